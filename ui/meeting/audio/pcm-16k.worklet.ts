// The audio-thread half of a source: 16 kHz float blocks in, 100 ms chunks of 16-bit PCM out to
// the page, with their level. Built as its own script (pcm-16k.js) beside the page.
import { CHUNK_SAMPLES, Chunker, floatToInt16, rms } from './pcm';

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

class Pcm16kProcessor extends AudioWorkletProcessor {
  private readonly chunker = new Chunker(CHUNK_SAMPLES, (chunk) => {
    const pcm = floatToInt16(chunk);
    this.port.postMessage({ pcm, level: rms(chunk) }, [pcm.buffer]);
  });

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.chunker.push(channel);
    // Kept alive while a track is silent or not yet delivering.
    return true;
  }
}

registerProcessor('pcm-16k', Pcm16kProcessor);
