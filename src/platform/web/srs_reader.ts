// Reads the proxy core's binary rule-set files the way the core does when it loads a local
// rule set, so that the simulated tunnel refuses the files the core would refuse.
import { SRS_MAGIC, hasSrsHeader } from '../../core/srs';

/** The items of one plain rule that the simulator looks at; the others are only read. */
export interface SrsRuleItems {
  domain: string[];
  /** Suffixes; one that begins with "." matches sub-domains only. */
  domainSuffix: string[];
  domainKeyword: string[];
  /** Address ranges, first and last address. */
  ipRanges: [string, string][];
  port: number[];
  portRange: string[];
  network: string[];
}

function fail(reason: string): never {
  throw new Error(`invalid sing-box rule-set file: ${reason}`);
}

class ByteReader {
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    const value = this.bytes[this.offset];
    if (value === undefined) fail('unexpected end of data');
    this.offset++;
    return value;
  }

  take(count: number): Uint8Array {
    if (this.offset + count > this.bytes.length) fail('unexpected end of data');
    const slice = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return slice;
  }

  uvarint(): number {
    let value = 0;
    for (let shift = 0; shift < 64; shift += 7) {
      const byte = this.byte();
      value += (byte & 0x7f) * 2 ** shift;
      if (byte < 0x80) return value;
    }
    return fail('varint overflows');
  }

  bigEndian(size: number): bigint {
    let value = 0n;
    for (const byte of this.take(size)) value = (value << 8n) | BigInt(byte);
    return value;
  }

  texts(): string[] {
    const count = this.uvarint();
    return Array.from({ length: count }, () => new TextDecoder().decode(this.take(this.uvarint())));
  }

  uint16s(): number[] {
    return Array.from({ length: this.uvarint() }, () => Number(this.bigEndian(2)));
  }

  words(): bigint[] {
    return Array.from({ length: this.uvarint() }, () => this.bigEndian(8));
  }
}

const bit = (words: readonly bigint[], index: number) =>
  (((words[index >> 6] ?? 0n) >> BigInt(index & 63)) & 1n) === 1n;

/** The keys of the core's succinct trie, recovered by walking it. */
function readDomainKeys(reader: ByteReader): string[] {
  reader.byte();
  const leaves = reader.words();
  const bitmap = reader.words();
  const labels = reader.take(reader.uvarint());
  const size = bitmap.length * 64;
  // Positions of the ones in the bitmap (node n's labels start after the n-th one), and how
  // many come before each position.
  const ones: number[] = [];
  const onesBefore = new Uint32Array(size + 1);
  for (let i = 0; i < size; i++) {
    const one = bit(bitmap, i);
    if (one) ones.push(i);
    onesBefore[i + 1] = (onesBefore[i] ?? 0) + (one ? 1 : 0);
  }
  const zerosBefore = (index: number) => index - (onesBefore[index] ?? 0);
  const keys: string[] = [];
  const walk = (node: number, start: number, key: number[]) => {
    if (key.length > 256) fail('domain trie too deep');
    if (bit(leaves, node)) keys.push(new TextDecoder().decode(new Uint8Array(key)));
    for (let index = start; index < size && !bit(bitmap, index); index++) {
      const label = labels[index - node];
      if (label === undefined) fail('domain trie label out of range');
      const child = zerosBefore(index + 1);
      const childStart = (ones[child - 1] ?? fail('domain trie node out of range')) + 1;
      walk(child, childStart, [...key, label]);
    }
  };
  if (size > 0) walk(0, 0, []);
  return keys;
}

function readDomains(reader: ByteReader, items: SrsRuleItems): void {
  for (const key of readDomainKeys(reader)) {
    const name = [...key].reverse().join('');
    if (name.startsWith('\r') || name.startsWith('\n')) items.domainSuffix.push(name.slice(1));
    else items.domain.push(name);
  }
}

function addressText(bytes: Uint8Array): string {
  if (bytes.length === 4) return [...bytes].join('.');
  if (bytes.length !== 16) fail('address of a wrong length');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2)
    groups.push((((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0)).toString(16));
  return groups.join(':');
}

function readIpRanges(reader: ByteReader): [string, string][] {
  if (reader.byte() !== 1) fail('unknown IP set version');
  const count = Number(reader.bigEndian(8));
  return Array.from({ length: count }, () => {
    const from = addressText(reader.take(reader.uvarint()));
    const to = addressText(reader.take(reader.uvarint()));
    return [from, to] as [string, string];
  });
}

function readPrefixes(reader: ByteReader): void {
  for (let count = reader.uvarint(); count > 0; count--) {
    addressText(reader.take(reader.uvarint()));
    reader.byte();
  }
}

function readPlainRule(reader: ByteReader): SrsRuleItems {
  const items: SrsRuleItems = {
    domain: [],
    domainSuffix: [],
    domainKeyword: [],
    ipRanges: [],
    port: [],
    portRange: [],
    network: [],
  };
  for (;;) {
    const type = reader.byte();
    switch (type) {
      case 0: // query type
      case 7: // source port
        reader.uint16s();
        break;
      case 1:
        items.network.push(...reader.texts());
        break;
      case 2:
        readDomains(reader, items);
        break;
      case 3:
        items.domainKeyword.push(...reader.texts());
        break;
      case 5: // source address
        readIpRanges(reader);
        break;
      case 6:
        items.ipRanges.push(...readIpRanges(reader));
        break;
      case 9:
        items.port.push(...reader.uint16s());
        break;
      case 10:
        items.portRange.push(...reader.texts());
        break;
      case 4: // domain regex
      case 8: // source port range
      case 11: // process name, path, package, Wi-Fi SSID and BSSID
      case 12:
      case 13:
      case 14:
      case 15:
      case 17: // process path regex
        reader.texts();
        break;
      case 18: // network type
        reader.take(reader.uvarint());
        break;
      case 19: // network is expensive, is constrained: flags without data
      case 20:
        break;
      case 21: // network interface address
        for (let count = reader.uvarint(); count > 0; count--) {
          reader.byte();
          readPrefixes(reader);
        }
        break;
      case 22: // default interface address
        readPrefixes(reader);
        break;
      case 0xff:
        reader.byte(); // invert
        return items;
      default:
        fail(`rule item type ${type} not read here`);
    }
  }
}

function readRule(reader: ByteReader, rules: SrsRuleItems[], depth: number): void {
  if (depth > 16) fail('logical rules nested too deep');
  const type = reader.byte();
  if (type === 0) {
    rules.push(readPlainRule(reader));
    return;
  }
  if (type !== 1) fail(`unknown rule type ${type}`);
  if (reader.byte() > 1) fail('unknown logical mode');
  for (let count = reader.uvarint(); count > 0; count--) readRule(reader, rules, depth + 1);
  reader.byte(); // invert
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  try {
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    return fail('broken zlib stream');
  }
}

/** The plain rules of a rule-set file (those inside logical rules included), or a failure. */
export async function readSrs(bytes: Uint8Array): Promise<SrsRuleItems[]> {
  if (!hasSrsHeader(bytes)) fail('no rule-set header of a known version');
  const reader = new ByteReader(await inflate(bytes.subarray(SRS_MAGIC.length + 1)));
  const rules: SrsRuleItems[] = [];
  for (let count = reader.uvarint(); count > 0; count--) readRule(reader, rules, 0);
  return rules;
}
