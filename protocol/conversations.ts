/**
 * The two uids of a conversation key "uidA-uidB", the name of a chat's collections and of its call's
 * document; null for any other text.
 */
export function members(key: string): [string, string] | null {
  const parts = key.split('-');
  return parts.length === 2 && parts[0] && parts[1] ? [parts[0], parts[1]] : null;
}
