import { createHash } from 'node:crypto';
import { renderAsync } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import { productSvg, RASTER_FONTS } from '../images';
import { requestLang } from '../lang';
import { M } from '../messages';
import { badRequest, notFound, sendProblem } from '../problem';
import type { Store } from '../store';
import { parseId } from './util';

const FILE_RE = /^([1-9])(-thumb)?\.(svg|png)$/;
/** The widths a picture may be asked for: a request never makes the server draw a huge image. */
export const IMAGE_WIDTHS = { min: 16, max: 1600 } as const;
const DEFAULT_WIDTH = { thumb: 320, full: 800 } as const;
/** Memory kept for rendered pictures; the least recently used go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

type Rendered = { body: Buffer; etag: string };

/** A cache of rendered pictures bounded by their total size. */
class PictureCache {
  private readonly entries = new Map<string, Promise<Rendered>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly limit: number) {}

  /** The picture under `key`, made once by `make` however many ask for it at the same time. */
  get(key: string, make: () => Promise<Buffer>): Promise<Rendered> {
    const hit = this.entries.get(key);
    if (hit) {
      // Map order is the recency order.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make().then((body) => {
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
      this.sizes.set(key, body.length);
      this.bytes += body.length;
      this.evict();
      return { body, etag };
    });
    made.catch(() => this.entries.delete(key));
    this.entries.set(key, made);
    return made;
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limit) break;
      const size = this.sizes.get(key);
      if (size === undefined) continue; // still rendering
      this.entries.delete(key);
      this.sizes.delete(key);
      this.bytes -= size;
    }
  }
}

export function imageRoutes(app: FastifyInstance, store: Store): void {
  const cache = new PictureCache(CACHE_BYTES);
  app.get('/img/products/:id/:file', async (req, reply) => {
    const params = req.params as Record<string, string>;
    const lang = requestLang(req);
    const product = await store.catalog.product(parseId(params.id) ?? 0);
    const m = FILE_RE.exec(params.file);
    const n = m ? Number(m[1]) : 0;
    if (!product || !m || n > product.images) {
      return sendProblem(reply, notFound(M.routeNotFound), lang);
    }
    const thumb = m[2] !== undefined;
    const w = (req.query as Record<string, unknown>).w;
    let width: number = thumb ? DEFAULT_WIDTH.thumb : DEFAULT_WIDTH.full;
    if (w !== undefined) {
      width = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : Number.NaN;
      if (!(width >= IMAGE_WIDTHS.min && width <= IMAGE_WIDTHS.max)) {
        return sendProblem(reply, badRequest(M.imageWidth, new Map([['w', [M.imageWidth]]])), lang);
      }
    }
    // Keyed by what the drawing shows, so an edited product is drawn afresh.
    const drawn = [product.name, product.brand, product.volume, product.color, product.pack];
    const png = m[3] === 'png';
    // A drawing has no pixel size: its width does not make another one.
    const key = `${product.id}/${params.file}/${lang}/${png ? width : 0}/${JSON.stringify(drawn)}`;
    const svg = () => productSvg(product, n, lang, thumb);
    const picture = png
      ? await cache.get(key, async () =>
          (
            await renderAsync(svg(), {
              font: RASTER_FONTS,
              fitTo: { mode: 'width', value: width },
            })
          ).asPng(),
        )
      : await cache.get(key, async () => Buffer.from(svg(), 'utf8'));
    reply
      .header('cache-control', 'public, max-age=86400')
      // The language may come from Accept-Language when the address names none.
      .header('vary', 'Accept-Language')
      .header('etag', picture.etag);
    if (req.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    if (!png) {
      return reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml; charset=utf-8')
        .send(picture.body);
    }
    return reply.type('image/png').send(picture.body);
  });
}
