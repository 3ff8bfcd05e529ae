// The core builds without the DOM and Node type libraries, so that a browser or
// Node API cannot slip into it unnoticed. These are the few standard globals it
// may use, available in every JavaScript runtime the app targets.

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

declare class TextDecoder {
  constructor(label?: string, options?: TextDecoderOptions);
  decode(input?: Uint8Array): string;
}

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
