// The few protocol-buffer fields a CRX3 header holds: length-delimited and varint fields, no more.
export interface ProtoField {
  field: number;
  /** Length-delimited payload. */
  bytes?: Uint8Array;
  /** Varint value. */
  value?: number;
}

export function readProtoFields(buf: Uint8Array): ProtoField[] {
  const out: ProtoField[] = [];
  let at = 0;
  const varint = (): number => {
    let v = 0;
    // Multiplying instead of shifting keeps large values positive, since JavaScript shifts work on
    // signed 32-bit integers. The bytes 0xAC 0x02 give 44 + 2 × 128 = 300.
    let mul = 1;
    for (let i = 0; i < 10; i++) {
      if (at >= buf.length) throw new Error('protobuf: truncated');
      const b = buf[at++] as number;
      v += (b & 0x7f) * mul;
      if ((b & 0x80) === 0) return v;
      mul *= 128;
    }
    throw new Error('protobuf: bad varint');
  };
  while (at < buf.length) {
    const tag = varint();
    // The lowest three bits of a tag are the wire type and the rest the field number: 0x12 is 18,
    // so field 2, wire type 2.
    const field = Math.floor(tag / 8);
    const wire = tag & 7;
    if (wire === 0) out.push({ field, value: varint() });
    else if (wire === 2) {
      const len = varint();
      if (at + len > buf.length) throw new Error('protobuf: truncated');
      // The payload is a view on `buf`, not a copy: a later change to `buf` shows in it.
      out.push({ field, bytes: buf.subarray(at, at + len) });
      at += len;
    } else if (wire === 5) at += 4;
    else if (wire === 1) at += 8;
    else throw new Error('protobuf: unsupported wire type');
  }
  return out;
}
