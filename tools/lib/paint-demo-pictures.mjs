// Paints the demo content's pictures (places, sponsor cards, demo vehicles) once, at build
// time, into build/demo-pictures: the first start then reads files instead of painting.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

export async function paintDemoPictures(root) {
  const { demoPictureList } = await tsImport(
    '../../server/src/demo-picture-list.ts',
    import.meta.url,
  );
  const { encodePhoto } = await tsImport(
    '../../server/src/places/photo-encoding.ts',
    import.meta.url,
  );
  const outDir = join(root, 'build/demo-pictures');
  await mkdir(outDir, { recursive: true });
  const list = demoPictureList();
  for (const { name, scene } of list)
    await writeFile(join(outDir, `${name}.jpg`), await encodePhoto(scene()));
  return list.length;
}
