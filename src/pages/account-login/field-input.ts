/**
 * For views: hands a field's typed text to the controller and writes back what the controller kept, so the
 * field shows the filtered text even when filtering left the state unchanged (a letter typed in a number).
 */
export function bindFilteredInput(event: Event, take: (text: string) => string): void {
  const input = event.target as HTMLInputElement | null;
  if (input) input.value = take(input.value);
}
