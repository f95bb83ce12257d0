import { call_kaldi_fbank, init_kaldi_fbank } from '@base/fbank/fbank';
import { referenceFrame, testSignal } from '@base/fbank/testing/fbank_reference';
import { measure, report, type BenchGroup } from './lib';

// Features of one 3-second window at 32 kHz, on one core, as a multiple of real time, beside the
// plain reference (direct DFT) over the same window.
const group: BenchGroup = {
  group: 'fbank',
  async run() {
    const windowMs = 3000;
    const samples = testSignal(96_000);
    const fn = init_kaldi_fbank();
    const fast = await measure(() => call_kaldi_fbank(fn, samples), { runs: 30, warmup: 5 });
    const plain = await measure(() => {
      for (let f = 0; f < 298; f++) referenceFrame(samples, f);
    }, { runs: 3, warmup: 1 });
    report('fbank', 'window-3s', fast, 'ms', { baseline: { name: 'plain-dft', value: plain } });
    report('fbank', 'real-time-multiple', windowMs / fast.median, 'x', {
      baseline: { name: 'plain-dft', value: windowMs / plain.median },
    });
  },
};
export default group;
