/*
 * Runs saveExport against an in-memory file system and a mocked share sheet, then checks the file
 * names at the edges of a day.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { saveExport } from './dataExport';
import { exportFileName } from './exportFile';

/**
 * Text by file address. The mock prefix is required: Jest lifts jest.mock above the imports and
 * lets its factory use only outer variables named so.
 */
const mockWritten = new Map<string, string>();

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((dir: { uri: string }, name: string) => {
    const uri = dir.uri + name;
    return {
      uri,
      create: jest.fn(() => mockWritten.set(uri, '')),
      write: jest.fn((text: string) => {
        // Makes the order matter: writing before create has run fails the test.
        if (!mockWritten.has(uri)) throw new Error('missing file');
        mockWritten.set(uri, text);
      }),
    };
  }),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));

beforeEach(() => {
  mockWritten.clear();
  // Clears the recorded calls but keeps the implementation, which mockReset would drop.
  jest.mocked(File).mockClear();
});

describe('saveExport', () => {
  it('writes the export as indented JSON in the cache and shares that file', async () => {
    const data = { exportedAt: '2026-03-30T10:00:00.000Z', account: { nickname: 'Ana' } };
    await saveExport(data, new Date(2026, 2, 30, 12));

    const uri = 'file:///cache/tavro-mis-datos-2026-03-30.json';
    expect(mockWritten.get(uri)).toBe(
      '{\n  "exportedAt": "2026-03-30T10:00:00.000Z",\n  "account": {\n    "nickname": "Ana"\n  }\n}',
    );
    expect(Sharing.shareAsync).toHaveBeenCalledWith(uri, {
      mimeType: 'application/json',
      UTI: 'public.json',
      dialogTitle: 'Mis datos de Tavro',
    });
  });

  it('fails as the share sheet fails', async () => {
    jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('no sheet'));
    await expect(saveExport({})).rejects.toThrow('no sheet');
  });
});

describe('exportFileName', () => {
  // One minute inside each end of the day: a UTC date would name 4 January east of Greenwich, or 1
  // January 2027 west of it.
  it.each([
    [new Date(2026, 0, 5, 0, 1), 'tavro-mis-datos-2026-01-05.json'],
    [new Date(2026, 11, 31, 23, 59), 'tavro-mis-datos-2026-12-31.json'],
  ])('names the file of %s with its local date', (now, name) => {
    expect(exportFileName(now)).toBe(name);
  });
});
