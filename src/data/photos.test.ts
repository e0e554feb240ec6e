/*
 * Runs the phone's photo folder against an in-memory file system and a picker whose answer each
 * test sets. The shared state is mockFs: the fake files and folders write to it, and the tests
 * seed and inspect it. A pick goes from the picker's answer through a copy to a kept location,
 * which the store then turns into a name and back. The state is cleared before each test, so
 * arrangements belong inside the test bodies.
 */
import * as ImagePicker from 'expo-image-picker';

import { PICKER_OPTIONS } from '@/logic/photos';

import { photoSource, photoStore, pickPhoto } from './photos';

// The platform's picker and file system, at the boundary.
const mockFs = {
  dirs: [] as string[],
  copies: [] as [string, string][],
  failCopy: false,
  existing: new Set<string>(),
  contents: new Map<string, Uint8Array>(),
};
// Jest lifts this call above the imports, so the factory can run before mockFs is initialised.
// That works because mockFs is touched inside members that run later, and because Jest lets a
// factory refer to outer names that start with "mock".
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(parent: { uri: string } | string, name: string) {
      this.uri = `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
    }
    create() {
      mockFs.dirs.push(this.uri);
    }
  }
  class File {
    uri: string;
    /**
     * With one argument the uri is taken whole, as for a picked file; with a name it is joined to
     * the folder.
     */
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = name
        ? `${typeof parent === 'string' ? parent : parent.uri}/${name}`
        : (parent as string);
    }
    /**
     * A file counts as there when a test listed it or bytes were stored for it; a listed file
     * without bytes has size 0.
     */
    get exists() {
      return mockFs.existing.has(this.uri) || mockFs.contents.has(this.uri);
    }
    get size() {
      return mockFs.contents.get(this.uri)?.length ?? 0;
    }
    async bytes() {
      return mockFs.contents.get(this.uri) ?? new Uint8Array();
    }
    create() {
      mockFs.contents.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockFs.contents.set(this.uri, bytes);
    }
    async copy(dest: { uri: string }) {
      if (mockFs.failCopy) throw new Error('disk full');
      mockFs.copies.push([this.uri, dest.uri]);
      const bytes = mockFs.contents.get(this.uri);
      // A source without stored bytes still shows up in copies but leaves the destination without
      // contents, so a test that reads a copy back must seed its source first.
      if (bytes) mockFs.contents.set(dest.uri, bytes);
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///docs' } } };
});
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  // The properties are replaced on the same object, because the fake classes refer to mockFs
  // itself.
  Object.assign(mockFs, {
    dirs: [],
    copies: [],
    failCopy: false,
    existing: new Set(),
    contents: new Map(),
  });
  launch.mockReset();
});

describe('pickPhoto', () => {
  it('keeps a copy in "photos", named by the time, from a picker without editing at quality 0.7', async () => {
    // The fixed clock makes the file name predictable; the source's .HEIC ending does not carry
    // over to it.
    jest.spyOn(Date, 'now').mockReturnValue(1736150400000);
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///library/IMG_1.HEIC' }] });
    expect(await pickPhoto()).toBe('file:///docs/photos/1736150400000.jpg');
    expect(launch).toHaveBeenCalledWith(PICKER_OPTIONS);
    expect(PICKER_OPTIONS).toMatchObject({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality: 0.7,
    });
    expect(mockFs.dirs).toEqual(['file:///docs/photos']);
    expect(mockFs.copies).toEqual([
      ['file:///library/IMG_1.HEIC', 'file:///docs/photos/1736150400000.jpg'],
    ]);
    jest.restoreAllMocks();
  });

  it('gives two files for the same picture picked twice', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///library/a.jpg' }] });
    const now = jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    // The first pick is awaited before the second starts, so they take the queued times 1000 and
    // 2000 in turn.
    const [a, b] = [await pickPhoto(), await pickPhoto()];
    expect(a).not.toBe(b);
    now.mockRestore();
  });

  // Each case carries a function that the test itself calls, since beforeEach would wipe anything
  // arranged earlier.
  it.each([
    ['a cancel', () => launch.mockResolvedValue({ canceled: true, assets: null })],
    ['no picture', () => launch.mockResolvedValue({ canceled: false, assets: [] })],
    ['a failing picker', () => launch.mockRejectedValue(new Error('denied'))],
    [
      'a failing copy',
      () => {
        mockFs.failCopy = true;
        launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///a.jpg' }] });
      },
    ],
  ])('yields nothing after %s', async (_, arrange) => {
    arrange();
    expect(await pickPhoto()).toBeNull();
  });
});

describe('photoSource', () => {
  it('shows a kept file that is there, and nothing for one that is gone or no picture', async () => {
    mockFs.existing.add('file:///docs/photos/1.jpg');
    expect(await photoSource('file:///docs/photos/1.jpg')).toBe('file:///docs/photos/1.jpg');
    expect(await photoSource('file:///docs/photos/2.jpg')).toBeNull();
    expect(await photoSource(null)).toBeNull();
  });
});

describe('photoStore', () => {
  it('finds a picked picture by its name, reads it, and writes a picture by name beside it', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1736150400000);
    mockFs.contents.set('file:///library/a.jpg', new Uint8Array([1, 2, 3]));
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///library/a.jpg' }] });
    const location = (await pickPhoto())!;
    jest.restoreAllMocks();

    const name = photoStore.nameOf(location)!;
    expect(name).toBe('1736150400000.jpg');
    expect(photoStore.locationOf(name)).toBe(location);
    expect(await photoStore.read(name)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await photoStore.size(name)).toBe(3);

    await photoStore.write('1700000000000.jpg', new Uint8Array([9]));
    const written = photoStore.locationOf('1700000000000.jpg');
    expect(written).toBe('file:///docs/photos/1700000000000.jpg');
    expect(await photoStore.read('1700000000000.jpg')).toEqual(new Uint8Array([9]));
    expect(await photoSource(written)).toBe(written);
  });

  it.each([
    ['another folder', 'file:///docs/other/1700000000000.jpg'],
    ['a name not made by a pick', 'file:///docs/photos/IMG_1.jpg'],
    ['a picture of the web app', 'opfs:photos/1700000000000.jpg'],
    ['an address', 'https://example.com/photos/1700000000000.jpg'],
  ])('names no file for %s', (_, location) => {
    expect(photoStore.nameOf(location)).toBeNull();
  });

  it('reads nothing of a picture that is not kept', async () => {
    // The fake would answer empty bytes and 0 for an unknown file, so null here shows that exists
    // is asked first.
    expect(await photoStore.read('1700000000000.jpg')).toBeNull();
    expect(await photoStore.size('1700000000000.jpg')).toBeNull();
  });
});
