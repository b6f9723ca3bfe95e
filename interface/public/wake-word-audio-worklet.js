// The wake phrase's audio worklet: the first channel of the first input, cut into frames of 1,280
// samples (80 ms at 16 kHz), each frame's buffer handed over to the page through the message port.
/* global AudioWorkletProcessor, registerProcessor */

const CHUNK_SAMPLES = 1280;

class OrvanWakeWordProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.frame = new Float32Array(CHUNK_SAMPLES);
    this.filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    let offset = 0;
    while (offset < channel.length) {
      const take = Math.min(channel.length - offset, CHUNK_SAMPLES - this.filled);
      this.frame.set(channel.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === CHUNK_SAMPLES) {
        const full = this.frame;
        this.port.postMessage(full.buffer, [full.buffer]);
        this.frame = new Float32Array(CHUNK_SAMPLES);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor("orvan-wake-word-processor", OrvanWakeWordProcessor);
