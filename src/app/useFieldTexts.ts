import { useCallback, useRef, useState } from 'react';

/**
 * The texts of a screen's fields, filled in from the store as its reads arrive. A stored text
 * never replaces what the user has already typed into a field: a slow read would lose it.
 */
export function useFieldTexts<Key extends string>(initial: () => Record<Key, string>) {
  const [texts, setTexts] = useState(initial);
  const typed = useRef(new Set<Key>());
  const type = useCallback((key: Key, text: string) => {
    typed.current.add(key);
    setTexts((old) => ({ ...old, [key]: text }));
  }, []);
  const fill = useCallback((key: Key, text: string) => {
    if (!typed.current.has(key)) setTexts((old) => ({ ...old, [key]: text }));
  }, []);
  return { texts, type, fill };
}
