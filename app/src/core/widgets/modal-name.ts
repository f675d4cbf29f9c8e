/**
 * Names a toolkit modal after the title its content shows. The modal's dialog element sits in the
 * modal's shadow root, where aria-labelledby cannot reach a title outside it, so the title is
 * copied as aria-label: onto the dialog once it is drawn, else onto the host, from which the
 * toolkit moves it to the dialog when it loads.
 */
export function nameModal(modal: Element, name: string): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  (dialog ?? modal).setAttribute('aria-label', name);
}

/** The visible title of a modal's content: its first heading. */
export function modalTitle(content: Element): string | undefined {
  return content.querySelector('h1, h2, h3')?.textContent.trim() || undefined;
}
