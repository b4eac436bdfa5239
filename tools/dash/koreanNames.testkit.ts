// Distinct Korean customer names long enough that the shared strings span many read chunks.
export function koreanCustomers(n: number): string[] {
  const heads = ['주식회사', '유한회사', '(주)', '합자회사'];
  const syll = '가나다라마바사아자차카타파하한빛상사새봄푸른누리';
  return Array.from({ length: n }, (_, i) => {
    const a = syll[i % syll.length]!;
    const b = syll[Math.floor(i / syll.length) % syll.length]!;
    return `${heads[i % 4]} ${a}${b}상사 ${1000 + i}호점`;
  });
}
