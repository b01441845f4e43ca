import { useEffect, useMemo, useRef, useState } from "react";
import type { Context, ReactNode } from "react";
import { SynchronousResult } from "../async/synchronous_result";
import type { Locale } from "./locale";

/** Loads one kind of localized resource for a locale and offers it through its React context. */
export interface LocalizationsDelegate<T> {
  readonly context: Context<T | undefined>;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): PromiseLike<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export interface LocalizationsProps {
  readonly locale: Locale;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly delegates: readonly LocalizationsDelegate<any>[];
  readonly children: ReactNode;
}

interface Loaded {
  readonly locale: Locale;
  readonly resources: readonly unknown[];
}

/**
 * The localization scope: loads every supporting delegate's resource when the locale changes and
 * offers each through its context. Results that are already complete are used in the same render,
 * so a language switch never shows a frame of the old texts under the new locale. While a resource
 * still loads, the scope keeps what it showed before (nothing only before the first load).
 */
export function Localizations({ locale, delegates, children }: LocalizationsProps) {
  const immediate = useMemo(() => loadSynchronously(locale, delegates), [locale, delegates]);
  const [deferred, setDeferred] = useState<Loaded | undefined>(undefined);

  useEffect(() => {
    if (immediate) return;
    let current = true;
    void Promise.all(
      delegates.map((d) => (d.isSupported(locale) ? d.load(locale) : undefined)),
    ).then((resources) => {
      if (current) setDeferred({ locale, resources });
    });
    return () => {
      current = false;
    };
  }, [immediate, locale, delegates]);

  const shown = useRef<Loaded | undefined>(undefined);
  const loaded = immediate ?? (deferred?.locale === locale ? deferred : shown.current);
  shown.current = loaded;
  if (!loaded) return null;
  let tree = children;
  for (let i = delegates.length - 1; i >= 0; i--) {
    const Provider = delegates[i]!.context;
    tree = <Provider value={loaded.resources[i]}>{tree}</Provider>;
  }
  return tree;
}

function loadSynchronously(
  locale: Locale,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  delegates: readonly LocalizationsDelegate<any>[],
): Loaded | undefined {
  const resources: unknown[] = [];
  for (const delegate of delegates) {
    if (!delegate.isSupported(locale)) {
      resources.push(undefined);
      continue;
    }
    const result = delegate.load(locale);
    if (!(result instanceof SynchronousResult)) return undefined;
    resources.push(result.value);
  }
  return { locale, resources };
}
