import { type StoreParts, composeStore } from './compose';

class Catalogue {
  constructor(private readonly n: number) {}
  version(): Promise<number> {
    return Promise.resolve(this.n);
  }
}

class Upkeep {
  get location(): string {
    return 'here';
  }
}

class Empty {}

const parts = (extra: object = new Empty()) =>
  ({
    catalogue: new Catalogue(7),
    devices: new Empty(),
    pushes: new Empty(),
    operators: extra,
    upkeep: new Upkeep(),
  }) as unknown as StoreParts;

describe('composeStore', () => {
  it("keeps each method on its own part, and a part's getters live", async () => {
    const store = composeStore(parts(), { db: 'the file' });
    const { version } = store;
    expect(await version()).toBe(7);
    expect(store.location).toBe('here');
    expect((store as unknown as { db: string }).db).toBe('the file');
  });

  it('refuses two parts with the same member', () => {
    expect(() => composeStore(parts(new Catalogue(1)))).toThrow(
      'two parts of the store have version',
    );
  });
});
