// The "Copied" flag of a copy button: set on press, cleared 1400 ms after the
// latest press.
import { useCallback, useEffect, useRef, useState } from 'react';

export const COPY_FEEDBACK_MS = 1400;

export function useCopied(): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const mark = useCallback(() => {
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPY_FEEDBACK_MS);
  }, []);
  return [copied, mark];
}
