// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

import { capacitorFiles } from './phone-files';

const writeFile = vi.hoisted(() =>
  vi.fn(async (options: { path: string }) => ({ uri: `file:///${options.path}` })),
);
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Filesystem: { writeFile },
}));

describe('capacitorFiles', () => {
  it.each([
    ['cache', { path: 'shared/p1.jpg', directory: 'CACHE' }],
    ['documents', { path: 'p1.jpg', directory: 'DOCUMENTS' }],
  ] as const)('writes the bytes as base64 into the %s folder', async (folder, where) => {
    const uri = await capacitorFiles.write('p1.jpg', new Blob(['png'], { type: 'image/png' }), folder);
    expect(uri).toBe(`file:///${where.path}`);
    expect(writeFile).toHaveBeenLastCalledWith({ ...where, data: 'cG5n', recursive: true });
  });
});
