import { HOME, project, setupCamera } from '../src/widgets/world_map/map_camera';
import { arcPath, tagBox } from '../src/widgets/world_map/world_map';
import { expect, signInDemo, test } from './own_service';
import { ConnectPage } from './pages/connect_page';

test.use({ locale: 'en-US' });

const HONG_KONG = { lat: 22.32, lng: 114.17 };

type Pixel = [r: number, g: number, b: number, a: number];

test('once connected the map shows the home dot, the arc and the node’s tag', async ({
  page,
  ownService,
}) => {
  await signInDemo(page, ownService);
  const connect = new ConnectPage(page);
  await connect.connectFromRing();
  await expect(connect.chip('Node')).toHaveAccessibleName(/^Node: HK/);

  const map = page.locator('.ks-world-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  const frame = setupCamera({ width: box.width, height: box.height, target: HONG_KONG, zoom: 1 });
  const home = project(frame, HOME);
  const node = project(frame, HONG_KONG);
  const arc = arcPath(node, home);
  const middle = { x: arc.xs[24]!, y: arc.ys[24]! };
  const tag = tagBox(node, 60, 17, box.width, box.height, 0.48);

  // Each point as each layer of the map has it: the land, what stands still, what moves.
  const read = (points: { x: number; y: number }[]) =>
    map.locator('canvas').evaluateAll((canvases: HTMLCanvasElement[], wanted) => {
      // The layers' drawing canvases; a still layer shows a copy of its own on a bitmap canvas.
      const drawn = canvases.filter((canvas) => canvas.getContext('2d') !== null);
      return wanted.map(({ x, y }) =>
        drawn.map((canvas) => {
          // A layer that stands still keeps its drawing on its hidden canvas.
          const scale = canvas.width / (canvas.clientWidth || canvas.parentElement!.clientWidth);
          const at = (value: number, offset: number) => Math.round((value - offset) * scale);
          const pixel = canvas
            .getContext('2d')!
            .getImageData(at(x, canvas.offsetLeft), at(y, canvas.offsetTop), 1, 1).data;
          return [...pixel];
        }),
      );
    }, points) as Promise<Pixel[][]>;

  const accentish = ([r, g, b, a]: Pixel) => a > 100 && g > 120 && g > r && g > b;
  // The tag's pill: a dark fill, nearly opaque.
  const pill = ([r, g, b, a]: Pixel) => a > 150 && Math.max(r, g, b) < 60;
  // Once the zoom and the tags' fade have come to their end, however slowly the frames come.
  await expect
    .poll(async () => {
      const [homeDot, arcMiddle, tagFill, farAway] = await read([
        home,
        middle,
        { x: tag.left + 4, y: tag.top + tag.height / 2 },
        { x: 4, y: box.height - 4 },
      ]);
      return {
        homeDot: homeDot!.some(accentish),
        arc: arcMiddle!.some(accentish),
        tag: tagFill!.some(pill),
        // Above the land nothing is drawn where nothing stands.
        nothingFarAway: farAway!.slice(1).every((pixel) => pixel[3] === 0),
      };
    })
    .toEqual({ homeDot: true, arc: true, tag: true, nothingFarAway: true });
});
