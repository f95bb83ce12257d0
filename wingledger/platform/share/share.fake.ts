import type { ShareSheet } from './share';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async shareFile(path: string) {
    this.shared.push(path);
  }
}
