import type { Notifier, NotifyPermission } from './notifier';

/** Keeps the notices on show by tag; the answer to a request becomes the permission. */
export class FakeNotifier implements Notifier {
  state: NotifyPermission = 'default';
  answer: NotifyPermission = 'granted';
  requests = 0;
  readonly shown = new Map<string, { title: string; body: string; lang: string }>();

  permission(): NotifyPermission {
    return this.state;
  }

  async requestPermission(): Promise<NotifyPermission> {
    this.requests += 1;
    this.state = this.answer;
    return this.state;
  }

  async show(tag: string, notice: { title: string; body: string; lang: string }): Promise<void> {
    this.shown.set(tag, notice);
  }

  async close(tag: string): Promise<void> {
    this.shown.delete(tag);
  }
}
