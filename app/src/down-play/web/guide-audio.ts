// The starter-guide audio of the web half: its own looping element, apart from the track player, made on
// first play.
import type { MediaElementLike } from './media-element';

export class GuideAudio {
  private element: MediaElementLike | null = null;

  constructor(
    private readonly url: string,
    private readonly createAudio: () => MediaElementLike,
  ) {}

  /** Starts or resumes the guide; rejects when the browser refuses to play it. */
  async play(): Promise<void> {
    if (!this.element) {
      this.element = this.createAudio();
      this.element.src = this.url;
      this.element.loop = true;
    }
    await this.element.play();
  }

  /** No effect before the first play. */
  async pause(): Promise<void> {
    this.element?.pause();
  }
}
