import type { Pictogram } from '../pictogram/models/pictogram';
import type { PictogramApi } from '../pictogram/services/pictogram_api';

/**
 * The server's pictograms in memory, with its rules (newest first, one pictogram per key), every
 * call recorded in order. A gate holds the calls of its kind until opened; a failure makes them
 * fail.
 */
export class FakePictogramApi implements PictogramApi {
  /** As stored, oldest first. */
  stored: Array<Pictogram & { key: string | null; picture: Blob | null }> = [];
  calls: string[] = [];
  failList: Error | null = null;
  failCreate: Error | null = null;
  failRemove: Error | null = null;
  listGate: Promise<void> | null = null;
  createGate: Promise<void> | null = null;
  /** The server's clock for the next create. */
  now = 1_718_000_000_000;
  private nextId = 1;

  seed(name: string, createdAt: number): Pictogram {
    const pictogram = {
      id: `p${this.nextId++}`,
      name,
      createdAt,
      pictureUrl: `/api/files/${name}?token=t`,
      key: null,
      picture: null,
    };
    this.stored.push(pictogram);
    return pictogram;
  }

  async list(): Promise<Pictogram[]> {
    this.calls.push('list');
    if (this.listGate) await this.listGate;
    if (this.failList) throw this.failList;
    return [...this.stored]
      .reverse()
      .sort((a, b) => b.createdAt - a.createdAt)
      .map(({ id, name, createdAt, pictureUrl }) => ({ id, name, createdAt, pictureUrl }));
  }

  async create(name: string, picture: Blob, key: string): Promise<Pictogram> {
    this.calls.push(`create ${name}`);
    if (this.createGate) await this.createGate;
    if (this.failCreate) throw this.failCreate;
    const earlier = this.stored.find((p) => p.key === key);
    if (earlier) return earlier;
    const id = `p${this.nextId++}`;
    const pictogram = { id, name, createdAt: this.now++, pictureUrl: `/api/files/${id}?token=t` };
    this.stored.push({ ...pictogram, key, picture });
    return pictogram;
  }

  async remove(id: string): Promise<void> {
    this.calls.push(`remove ${id}`);
    if (this.failRemove) throw this.failRemove;
    this.stored = this.stored.filter((p) => p.id !== id);
  }
}
