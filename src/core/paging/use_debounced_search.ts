import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const SEARCH_DEBOUNCE_MS = 400;

export interface DebouncedSearch {
  text: string;
  /** True while the search started by the timer or the keyboard runs. */
  searching: boolean;
  /** Each change restarts the 400 ms timer. */
  onChange: (text: string) => void;
  /** The keyboard's search action: searches at once. */
  submit: () => void;
  /** Empties the field and shows the whole list again, at once. */
  clear: () => void;
}

/**
 * The search field of a paged list. `initialText` is the query the list already holds,
 * so the field never hides an active filter. Only the latest search clears the
 * searching mark, and nothing runs once the screen is gone.
 */
export function useDebouncedSearch(
  search: (text: string | undefined) => Promise<void>,
  initialText = '',
  delayMs = SEARCH_DEBOUNCE_MS,
): DebouncedSearch {
  const [text, setText] = useState(initialText);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const request = useRef(0);
  const mounted = useRef(true);
  const searchRef = useRef(search);
  const textRef = useRef(text);
  // The latest search and text, for the timer and the handlers; written once the render is kept.
  useLayoutEffect(() => {
    searchRef.current = search;
    textRef.current = text;
  });

  const cancelTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  const run = useCallback(async (value: string) => {
    const mine = ++request.current;
    setSearching(true);
    try {
      await searchRef.current(value);
    } finally {
      if (mounted.current && mine === request.current) setSearching(false);
    }
  }, []);

  const onChange = useCallback(
    (value: string) => {
      setText(value);
      cancelTimer();
      timer.current = setTimeout(() => {
        timer.current = null;
        if (mounted.current) void run(value);
      }, delayMs);
    },
    [cancelTimer, delayMs, run],
  );

  const submit = useCallback(() => {
    cancelTimer();
    void run(textRef.current);
  }, [cancelTimer, run]);

  const clear = useCallback(() => {
    cancelTimer();
    request.current++;
    setSearching(false);
    setText('');
    void searchRef.current(undefined);
  }, [cancelTimer]);

  return { text, searching, onChange, submit, clear };
}
