// The proxy core's binary rule-set files (".srs"): the bytes "SRS", a version byte, then a
// zlib stream holding the rules.

export const SRS_MAGIC = [0x53, 0x52, 0x53] as const;

/** The versions every supported core reads (1.12 reads up to 3, 1.13 up to 4). */
export const SRS_VERSIONS: readonly number[] = [1, 2, 3];

/** Whether the bytes begin like a rule-set file the core can read. */
export function hasSrsHeader(bytes: Uint8Array): boolean {
  return (
    SRS_MAGIC.every((byte, index) => bytes[index] === byte) &&
    SRS_VERSIONS.includes(bytes[SRS_MAGIC.length] ?? -1)
  );
}

/** The format the core reads a rule-set file in when its entry names none: by its extension. */
export function formatByExtension(pathOrUrl: string): 'source' | 'binary' | null {
  const path = pathOrUrl.split(/[?#]/, 1)[0] ?? '';
  if (path.endsWith('.json')) return 'source';
  return path.endsWith('.srs') ? 'binary' : null;
}
