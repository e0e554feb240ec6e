/*
 * Runs pickPhoto and photoSource against a mocked picker and file system, so no dialog opens and
 * no disk is touched. The mocked classes note folders and copies in mockFs, and read from it
 * whether a copy fails and which files exist. Tests set that shared state, make the call, then
 * look at what was noted; it is emptied before each test.
 */
import * as ImagePicker from 'expo-image-picker';

import { PICKER_OPTIONS, photoSource, pickPhoto } from './photos';

// The platform's picker and file system, at the boundary.
const mockFs = {
  dirs: [] as string[],
  copies: [] as [string, string][],
  failCopy: false,
  existing: new Set<string>(),
};
// Jest lifts this call above the imports and lets the factory name outer variables only if they
// start with "mock". mockFs is read inside methods, which run later, once it has its value.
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
    constructor(parent: { uri: string } | string, name?: string) {
      // Without a name, the first argument is already the file's whole location.
      this.uri = name
        ? `${typeof parent === 'string' ? parent : parent.uri}/${name}`
        : (parent as string);
    }
    get exists() {
      return mockFs.existing.has(this.uri);
    }
    async copy(dest: { uri: string }) {
      // Thrown in an async method, so the caller gets a rejected promise and no copy is noted.
      if (mockFs.failCopy) throw new Error('disk full');
      mockFs.copies.push([this.uri, dest.uri]);
    }
  }
  return { Directory, File, Paths: { document: { uri: 'file:///docs' } } };
});
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  // Fills the same object anew, because the mocked classes hold on to mockFs itself. The reset
  // below also drops the picker's earlier answers.
  Object.assign(mockFs, { dirs: [], copies: [], failCopy: false, existing: new Set() });
  launch.mockReset();
});

describe('pickPhoto', () => {
  it('keeps a copy in "photos", named by the time, from a picker without editing at quality 0.7', async () => {
    // Holds the clock still so that the file name can be known in advance.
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
    // One time for each of two clock readings: names follow the time, so the second copy does not
    // land on the first.
    const now = jest.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    // The awaits run in order: the second pick starts once the first has ended.
    const [a, b] = [await pickPhoto(), await pickPhoto()];
    expect(a).not.toBe(b);
    now.mockRestore();
  });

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
    // Arranged here rather than while the table is built, since beforeEach would wipe it. The
    // rejections must end as null, not reach the caller.
    arrange();
    expect(await pickPhoto()).toBeNull();
  });
});

describe('photoSource', () => {
  it('shows a kept file that is there, and nothing for one that is gone or no picture', async () => {
    // Only this location exists in the mocked file system, so 2.jpg counts as gone.
    mockFs.existing.add('file:///docs/photos/1.jpg');
    expect(await photoSource('file:///docs/photos/1.jpg')).toBe('file:///docs/photos/1.jpg');
    expect(await photoSource('file:///docs/photos/2.jpg')).toBeNull();
    expect(await photoSource(null)).toBeNull();
  });
});
