/**
 * The text sent in place of a password the user typed. The password travels only inside TLS and the
 * service keeps a slow salted hash of it, so it is sent as typed, untrimmed. Every screen that sends a
 * password goes through here, so a service that wants another encoding is met in this one place.
 */
export function encrypt(password: string): string {
  return password;
}
