const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A byte count for people: "512 B", "1.5 KB", "20.0 MB", "1.25 GB"; nothing counts as "0 MB". */
export function formatBytes(count: number): string {
  // Written so that NaN, like zero and negatives, gives "0 MB".
  if (!(count >= 1)) return '0 MB';
  if (count < KB) return `${count} B`;
  if (count < MB) return `${(count / KB).toFixed(1)} KB`;
  if (count >= GB) return `${(count / GB).toFixed(2)} GB`;
  return `${(count / MB).toFixed(1)} MB`;
}
