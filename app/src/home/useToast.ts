import { useCallback, useEffect, useRef, useState } from 'react';

export const TOAST_MS = 3500;

/**
 * The screen's one short message. Each toast is cleared by its own timer only, so a newer
 * one, even with the same text, always stays its full time.
 */
export function useToast(): { toast: string | null; show: (text: string) => void } {
  const [shown, setShown] = useState<{ text: string; id: number } | null>(null);
  const next = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const show = useCallback((text: string) => {
    const id = ++next.current;
    setShown({ text, id });
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setShown((current) => (current?.id === id ? null : current));
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);

  return { toast: shown?.text ?? null, show };
}
