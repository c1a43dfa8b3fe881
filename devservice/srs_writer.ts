// Compiles rule lists into the proxy core's binary rule-set format: "SRS", a version byte and a
// zlib stream of rules, each a list of typed items. Only the items the catalogue uses are
// written: domains and suffixes (as the core's succinct trie), keywords, CIDRs, ports.
import { SRS_MAGIC } from '../src/core/srs.ts';

const VERSION = 3;
const ITEM_NETWORK = 1;
const ITEM_DOMAIN = 2;
const ITEM_DOMAIN_KEYWORD = 3;
const ITEM_IP_CIDR = 6;
const ITEM_PORT = 9;
const ITEM_PORT_RANGE = 10;
const ITEM_FINAL = 0xff;
/** The trie's markers in front of a reversed suffix: "\r" matches sub-domains only. */
const SUFFIX_DOT_LABEL = 0x0d;
const SUFFIX_LABEL = 0x0a;

/** One headless rule: it matches when every given item matches. */
export interface SrsRule {
  domain?: readonly string[];
  domainSuffix?: readonly string[];
  domainKeyword?: readonly string[];
  ipCidr?: readonly string[];
  network?: readonly string[];
  port?: readonly number[];
  portRange?: readonly string[];
}

class ByteWriter {
  private readonly bytes: number[] = [];

  byte(value: number): this {
    this.bytes.push(value & 0xff);
    return this;
  }

  raw(values: Iterable<number>): this {
    for (const value of values) this.byte(value);
    return this;
  }

  uvarint(value: number | bigint): this {
    let rest = BigInt(value);
    while (rest >= 0x80n) {
      this.byte(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    return this.byte(Number(rest));
  }

  bigEndian(value: number | bigint, size: number): this {
    const big = BigInt(value);
    for (let shift = BigInt(8 * (size - 1)); shift >= 0n; shift -= 8n) {
      this.byte(Number((big >> shift) & 0xffn));
    }
    return this;
  }

  text(value: string): this {
    const encoded = Buffer.from(value, 'utf8');
    return this.uvarint(encoded.length).raw(encoded);
  }

  toBuffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

function reversedKey(text: string, marker?: number): Buffer {
  // The core reverses by characters, so that a multi-byte character stays intact.
  const reversed = Buffer.from([...text].reverse().join(''), 'utf8');
  return marker === undefined ? reversed : Buffer.concat([reversed, Buffer.from([marker])]);
}

/** The core's succinct trie over the sorted reversed keys, breadth first. */
function writeSuccinctSet(out: ByteWriter, keys: Buffer[]): void {
  const leaves: boolean[] = [];
  const labelBitmap: boolean[] = [];
  const labels: number[] = [];
  const queue = [{ start: 0, end: keys.length, column: 0 }];
  for (let index = 0; index < queue.length; index++) {
    const node = queue[index] as { start: number; end: number; column: number };
    let { start } = node;
    if (node.column === keys[start]?.length) {
      start++;
      leaves[index] = true;
    }
    for (let j = start; j < node.end;) {
      const from = j;
      const label = (keys[from] as Buffer)[node.column] as number;
      while (j < node.end && (keys[j] as Buffer)[node.column] === label) j++;
      queue.push({ start: from, end: j, column: node.column + 1 });
      labels.push(label);
      labelBitmap.push(false);
    }
    labelBitmap.push(true);
  }
  const words = (bits: boolean[]): bigint[] => {
    const result: bigint[] = [];
    bits.forEach((bit, i) => {
      while (result.length <= i >> 6) result.push(0n);
      if (bit) result[i >> 6] = (result[i >> 6] as bigint) | (1n << BigInt(i & 63));
    });
    return result;
  };
  out.byte(0);
  for (const list of [words(leaves), words(labelBitmap)]) {
    out.uvarint(list.length);
    for (const word of list) out.bigEndian(word, 8);
  }
  out.uvarint(labels.length).raw(labels);
}

function writeDomains(out: ByteWriter, domains: readonly string[], suffixes: readonly string[]) {
  const seen = new Set<string>();
  const keys: Buffer[] = [];
  for (const suffix of suffixes) {
    if (seen.has(suffix)) continue;
    seen.add(suffix);
    keys.push(
      suffix.startsWith('.')
        ? reversedKey(suffix, SUFFIX_DOT_LABEL)
        : reversedKey(suffix, SUFFIX_LABEL),
    );
  }
  for (const domain of domains) {
    if (seen.has(domain)) continue;
    seen.add(domain);
    keys.push(reversedKey(domain));
  }
  keys.sort(Buffer.compare);
  out.byte(ITEM_DOMAIN);
  writeSuccinctSet(out, keys);
}

/** An address as a number and its width in bytes. */
function parseAddress(text: string): { value: bigint; bytes: 4 | 16 } {
  if (text.includes(':')) {
    const [head = '', tail = ''] = text.split('::');
    const groups = (part: string) => (part === '' ? [] : part.split(':'));
    const left = groups(head);
    const right = text.includes('::') ? groups(tail) : [];
    const all = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
    return {
      value: all.reduce((sum, group) => (sum << 16n) | BigInt(`0x${group}`), 0n),
      bytes: 16,
    };
  }
  const value = text.split('.').reduce((sum, part) => (sum << 8n) | BigInt(part), 0n);
  return { value, bytes: 4 };
}

/** The CIDRs as the core's IP set: sorted, merged ranges, IPv4 before IPv6. */
function writeIpSet(out: ByteWriter, cidrs: readonly string[]): void {
  const ranges: { bytes: 4 | 16; from: bigint; to: bigint }[] = [];
  for (const cidr of cidrs) {
    const [address = '', bitsText] = cidr.split('/');
    const { value, bytes } = parseAddress(address);
    const width = BigInt(bytes * 8);
    const hostBits = width - BigInt(bitsText ?? width);
    const from = (value >> hostBits) << hostBits;
    ranges.push({ bytes, from, to: from + (1n << hostBits) - 1n });
  }
  ranges.sort((a, b) => a.bytes - b.bytes || (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
  const merged: typeof ranges = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && last.bytes === range.bytes && range.from <= last.to + 1n) {
      if (range.to > last.to) last.to = range.to;
    } else merged.push({ ...range });
  }
  out.byte(ITEM_IP_CIDR).byte(1).bigEndian(merged.length, 8);
  for (const { bytes, from, to } of merged) {
    out.uvarint(bytes).bigEndian(from, bytes).uvarint(bytes).bigEndian(to, bytes);
  }
}

function writeTexts(out: ByteWriter, item: number, values: readonly string[]): void {
  out.byte(item).uvarint(values.length);
  for (const value of values) out.text(value);
}

function writeRule(out: ByteWriter, rule: SrsRule): void {
  out.byte(0);
  if (rule.network?.length) writeTexts(out, ITEM_NETWORK, rule.network);
  if (rule.domain?.length || rule.domainSuffix?.length) {
    writeDomains(out, rule.domain ?? [], rule.domainSuffix ?? []);
  }
  if (rule.domainKeyword?.length) writeTexts(out, ITEM_DOMAIN_KEYWORD, rule.domainKeyword);
  if (rule.ipCidr?.length) writeIpSet(out, rule.ipCidr);
  if (rule.port?.length) {
    out.byte(ITEM_PORT).uvarint(rule.port.length);
    for (const port of rule.port) out.bigEndian(port, 2);
  }
  if (rule.portRange?.length) writeTexts(out, ITEM_PORT_RANGE, rule.portRange);
  // The end of the items, and the rule's "invert" flag.
  out.byte(ITEM_FINAL).byte(0);
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * A zlib stream of stored (uncompressed) deflate blocks, with empty stored blocks in front
 * until the whole file is at least `minBytes` long: the core's reader skips them, and the
 * app's cache wants rule-set files of a realistic size.
 */
function zlibStored(data: Buffer, headerBytes: number, minBytes: number): Buffer {
  const out = new ByteWriter().byte(0x78).byte(0x01);
  const blocks = Math.max(1, Math.ceil(data.length / 0xffff));
  const fixed = headerBytes + 2 + blocks * 5 + data.length + 4;
  for (let size = fixed; size < minBytes; size += 5) out.raw([0x00, 0x00, 0x00, 0xff, 0xff]);
  for (let block = 0; block < blocks; block++) {
    const chunk = data.subarray(block * 0xffff, (block + 1) * 0xffff);
    const last = block === blocks - 1;
    out.byte(last ? 1 : 0);
    out.byte(chunk.length & 0xff).byte(chunk.length >> 8);
    out.byte(~chunk.length & 0xff).byte((~chunk.length >> 8) & 0xff);
    out.raw(chunk);
  }
  out.bigEndian(adler32(data), 4);
  return out.toBuffer();
}

/** The rules as a binary rule-set file of at least `minBytes` bytes. */
export function compileRuleSet(rules: readonly SrsRule[], minBytes = 0): Buffer {
  const body = new ByteWriter().uvarint(rules.length);
  for (const rule of rules) writeRule(body, rule);
  const header = Buffer.from([...SRS_MAGIC, VERSION]);
  return Buffer.concat([header, zlibStored(body.toBuffer(), header.length, minBytes)]);
}
