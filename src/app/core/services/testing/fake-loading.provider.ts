import { LoadingProvider } from '../loading.provider';

/** The loading indicator for page tests: each show and hide in order, and the text of each show. */
export class FakeLoadingProvider implements Pick<LoadingProvider, 'show' | 'hide'> {
  events: ('show' | 'show-long' | 'hide')[] = [];
  /** The text on the indicator at each show, none for a bare spinner. */
  texts: (string | undefined)[] = [];

  show(autoHide = true, text?: string): void {
    this.events.push(autoHide ? 'show' : 'show-long');
    this.texts.push(text);
  }

  hide(): void {
    this.events.push('hide');
  }

  get last(): string | undefined {
    return this.events[this.events.length - 1];
  }

  get shown(): number {
    return this.events.filter((event) => event !== 'hide').length;
  }

  get hidden(): number {
    return this.events.filter((event) => event === 'hide').length;
  }
}
