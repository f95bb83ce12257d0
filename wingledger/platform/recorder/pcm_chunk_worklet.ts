// The audio-thread half of the browser recorder: takes the microphone's float samples, brings
// them to the wanted rate when the context could not run at it (linear interpolation), turns
// them into 16-bit signed integers and posts them in chunks of a fixed size. A "flush" message
// posts what is left, so a stop loses nothing. Kept as source text: it is loaded into the
// audio worklet from a blob address, outside the app's module graph.
export const kPcmChunkProcessorName = 'pcm-chunker';

export const pcmChunkWorkletSource = `
class PcmChunker extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.ratio = sampleRate / o.sampleRate;
    this.chunk = new Int16Array(Math.max(1, o.bufferSize >> 1));
    this.filled = 0;
    this.pos = 0;
    this.prev = 0;
    this.port.onmessage = (e) => {
      if (e.data === 'flush') {
        this.emit();
        this.port.postMessage('flushed');
      }
    };
  }
  push(v) {
    const s = v > 1 ? 1 : v < -1 ? -1 : v;
    this.chunk[this.filled++] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
    if (this.filled === this.chunk.length) this.emit();
  }
  emit() {
    if (this.filled === 0) return;
    const out = this.chunk.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage(out.buffer, [out.buffer]);
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch || ch.length === 0) return true;
    if (this.ratio === 1) {
      for (let i = 0; i < ch.length; i++) this.push(ch[i]);
      return true;
    }
    // Index -1 is the last sample of the previous block.
    let pos = this.pos;
    const last = ch.length - 1;
    while (pos < last) {
      const i = Math.floor(pos);
      const a = i < 0 ? this.prev : ch[i];
      const b = ch[i + 1];
      this.push(a + (b - a) * (pos - i));
      pos += this.ratio;
    }
    this.pos = pos - ch.length;
    this.prev = ch[last];
    return true;
  }
}
registerProcessor('${'pcm-chunker'}', PcmChunker);
`;
