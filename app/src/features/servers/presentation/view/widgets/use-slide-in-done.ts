import { useLayoutEffect, useState, type RefObject } from 'react';

/** Past this the slide-in is taken as over even if the toolkit never said so. */
const slideInLimitMs = 1000;

/**
 * Whether the screen holding `ref` has finished sliding in. The toolkit keeps a pushed page
 * invisible until its transition starts, and when the transition ends it restyles the whole
 * page at once: what the screen adds while sliding in is restyled again in that one task.
 * Outside the navigator (a screen rendered on its own) there is no slide-in.
 */
export function useSlideInDone(ref: RefObject<HTMLElement | null>): boolean {
  const [done, setDone] = useState(false);
  useLayoutEffect(() => {
    if (done) return undefined;
    const page = ref.current?.closest('.ion-page');
    if (!page?.classList.contains('ion-page-invisible')) {
      setDone(true);
      return undefined;
    }
    const finish = (): void => {
      setDone(true);
    };
    page.addEventListener('ionViewDidEnter', finish);
    const timer = setTimeout(finish, slideInLimitMs);
    return () => {
      page.removeEventListener('ionViewDidEnter', finish);
      clearTimeout(timer);
    };
  }, [ref, done]);
  return done;
}
