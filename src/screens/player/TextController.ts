// A text-input controller of the screen's own. No control of the Player screen reads these yet;
// they are held so that inputs for an id or a seek position can be added without new state.
export class TextController {
  text = '';
  private disposed = false;

  constructor(readonly name: string) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.text = '';
  }
}
