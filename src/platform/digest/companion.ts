/** The companion holds the digest alone, possibly between white space, line ends and a byte-order mark. */
export function matchesCompanion(digest: string, companion: string): boolean {
  return digest === companion.trim();
}
