// Reads what a phone needs to know of a notification sound: its encoding and its length.

export interface SoundInfo {
  /** "pcm" for WAV; the four-character format of a CAF file ("lpcm", "ima4", …). */
  format: string;
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  seconds: number;
}

/** A RIFF/WAVE file: its "fmt " chunk and the length of its "data" chunk. */
export function readWav(bytes: Buffer): SoundInfo {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('Not a RIFF/WAVE file');
  }
  let fmt: (Omit<SoundInfo, 'seconds'> & { byteRate: number }) | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      const code = bytes.readUInt16LE(body);
      fmt = {
        format: code === 1 ? 'pcm' : `wave format ${code}`,
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        byteRate: bytes.readUInt32LE(body + 8),
        bitsPerSample: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('WAVE data before its format');
      const { byteRate, ...info } = fmt;
      return { ...info, seconds: Math.min(size, bytes.length - body) / byteRate };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAVE file without data');
}

/** A Core Audio Format file: its "desc" chunk and the packets of its "data" chunk. */
export function readCaf(bytes: Buffer): SoundInfo {
  if (bytes.toString('latin1', 0, 4) !== 'caff') throw new Error('Not a CAF file');
  let desc: (Omit<SoundInfo, 'seconds'> & { bytesPerPacket: number; framesPerPacket: number }) | undefined;
  for (let at = 8; at + 12 <= bytes.length;) {
    const id = bytes.toString('latin1', at, at + 4);
    const declared = Number(bytes.readBigInt64BE(at + 4));
    const body = at + 12;
    // -1: the data chunk runs to the end of the file.
    const size = declared < 0 ? bytes.length - body : declared;
    if (id === 'desc') {
      desc = {
        sampleRate: bytes.readDoubleBE(body),
        format: bytes.toString('latin1', body + 8, body + 12),
        bytesPerPacket: bytes.readUInt32BE(body + 16),
        framesPerPacket: bytes.readUInt32BE(body + 20),
        channels: bytes.readUInt32BE(body + 24),
        bitsPerSample: bytes.readUInt32BE(body + 28),
      };
    } else if (id === 'data') {
      if (!desc || desc.bytesPerPacket === 0) throw new Error('CAF data without a constant packet size');
      const { bytesPerPacket, framesPerPacket, ...info } = desc;
      // The data chunk starts with a 4-byte edit count.
      const frames = ((size - 4) / bytesPerPacket) * framesPerPacket;
      return { ...info, seconds: frames / info.sampleRate };
    }
    at = body + size;
  }
  throw new Error('CAF file without data');
}
