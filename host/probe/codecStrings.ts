// The codec strings of RFC 6381 (and ISO/IEC 14496-15, VP9's and AV1's ISO-media bindings) from a
// track's decoder configuration, the form a browser's canPlayType answers for. A short form ("hvc1",
// "av01") is not one it accepts even where it plays the codec, so a track whose configuration is
// missing or cut off gets no string here: nothing is known of it.

const hex2 = (byte: number) => byte.toString(16).padStart(2, '0');
const pad2 = (value: number) => String(value).padStart(2, '0');

/** `avc1.PPCCLL` from an AVCDecoderConfigurationRecord (the avcC box, or Matroska's CodecPrivate). */
export function avcCodec(fourcc: string, config: Uint8Array): string | null {
  if (config.length < 4 || config[0] !== 1) return null;
  return `${fourcc}.${hex2(config[1]!)}${hex2(config[2]!)}${hex2(config[3]!)}`;
}

/** `hvc1.1.6.L93.B0` from an HEVCDecoderConfigurationRecord (the hvcC box, or Matroska's CodecPrivate). */
export function hevcCodec(fourcc: string, config: Uint8Array): string | null {
  if (config.length < 13) return null;
  const profileSpace = config[1]! >> 6;
  const tier = (config[1]! >> 5) & 1;
  const profile = config[1]! & 0x1f;
  const view = new DataView(config.buffer, config.byteOffset, config.byteLength);
  const compatibility = view.getUint32(2);
  let reversed = 0;
  for (let bit = 0; bit < 32; bit++) reversed = (reversed << 1) | ((compatibility >>> bit) & 1);
  const constraints = [...config.subarray(6, 12)];
  while (constraints.length > 0 && constraints.at(-1) === 0) constraints.pop();
  const parts = [
    fourcc,
    `${['', 'A', 'B', 'C'][profileSpace]}${profile}`,
    (reversed >>> 0).toString(16),
    `${tier === 1 ? 'H' : 'L'}${config[12]!}`,
    ...constraints.map((byte) => byte.toString(16).toUpperCase()),
  ];
  return parts.join('.');
}

/** `vp09.PP.LL.DD` from a VPCodecConfigurationBox's payload (after its version and flags). */
export function vp9Codec(config: Uint8Array): string | null {
  if (config.length < 3) return null;
  return `vp09.${pad2(config[0]!)}.${pad2(config[1]!)}.${pad2(config[2]! >> 4)}`;
}

/** `av01.P.LLT.DD` from an AV1CodecConfigurationRecord (the av1C box, or Matroska's CodecPrivate). */
export function av1Codec(config: Uint8Array): string | null {
  if (config.length < 3 || (config[0]! & 0x80) === 0) return null;
  const profile = config[1]! >> 5;
  const level = config[1]! & 0x1f;
  const tier = config[2]! >> 7;
  const highBitDepth = (config[2]! >> 6) & 1;
  const twelveBit = (config[2]! >> 5) & 1;
  const bitDepth = highBitDepth === 0 ? 8 : profile === 2 && twelveBit === 1 ? 12 : 10;
  return `av01.${profile}.${pad2(level)}${tier === 1 ? 'H' : 'M'}.${pad2(bitDepth)}`;
}

/**
 * `mp4v.OO` or `mp4a.OO[.A]` from an ES descriptor (the esds box's payload after its version and
 * flags): the decoder config's object type, and for AAC the audio object type of its first bits.
 */
export function esdsCodec(fourcc: 'mp4v' | 'mp4a', descriptor: Uint8Array): string | null {
  const read = descriptorReader(descriptor);
  const es = read.enter(0x03);
  if (es === null) return null;
  const flags = descriptor[es + 2];
  if (flags === undefined) return null;
  let at = es + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (descriptor[at] ?? 0);
  if (flags & 0x20) at += 2;
  const config = read.enter(0x04, at);
  if (config === null) return null;
  const objectType = descriptor[config];
  if (objectType === undefined) return null;
  const base = `${fourcc}.${objectType.toString(16)}`;
  if (fourcc !== 'mp4a' || objectType !== 0x40) return base;
  const specific = read.enter(0x05, config + 13);
  const first = specific === null ? undefined : descriptor[specific];
  return first === undefined ? base : `${base}.${first >> 3}`;
}

/** Steps into descriptors of the MPEG-4 systems layer: a tag, a length of 1–4 bytes, the body. */
function descriptorReader(bytes: Uint8Array) {
  return {
    /** Where the body of the descriptor with `tag` at `at` starts, or null. */
    enter(tag: number, at = 0): number | null {
      if (bytes[at] !== tag) return null;
      let position = at + 1;
      for (let i = 0; i < 4; i++) {
        const byte = bytes[position++];
        if (byte === undefined) return null;
        if ((byte & 0x80) === 0) break;
      }
      return position;
    },
  };
}
