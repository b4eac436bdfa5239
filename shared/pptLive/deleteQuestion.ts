// The detail of the question asked before a PowerPoint edit deletes slides or boxes.

export interface DeletePlan {
  slides: number[];
  shapes: Array<{ slide: number; shape: number | string }>;
}

/** Up to two lines: the slides to delete, then the boxes, each line only when the plan has some. */
export function deleteQuestionDetail(plan: DeletePlan, t: (key: string, vars?: Record<string, unknown>) => string): string {
  const lines: string[] = [];
  if (plan.slides.length) lines.push(t('perm.pptDelSlides', { list: plan.slides.join(', ') }));
  if (plan.shapes.length) lines.push(t('perm.pptDelShapes', { list: plan.shapes.map((s) => t('perm.pptDelShape', { slide: s.slide, shape: s.shape })).join(', ') }));
  return lines.join('\n');
}
