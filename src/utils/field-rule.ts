/**
 * A text field held to a rule: the rule takes what was typed and returns what the field may hold; when they
 * differ the field is set back to the kept text at once, since a bound value that did not change would not
 * redraw it.
 */
export function keepToRule(event: Event, rule: (text: string) => string): void {
  const target = event.target as HTMLInputElement;
  const kept = rule(target.value);
  if (target.value !== kept) target.value = kept;
}

/** The text of the input or textarea an input event came from. */
export function fieldText(event: Event): string {
  return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
}
