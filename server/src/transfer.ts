/*
 * Serves two HTML pages: a list of the tokens at hand, and for a chosen token its file as a series
 * of QR codes. The token list is read from disk at each request, so a token that appears later
 * needs no restart. The chosen file is read as Base64, cut into part texts, drawn as SVG and
 * embedded in one page, whose inline script switches between the codes. Nothing is kept between
 * requests.
 */
import { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { qrPartTexts, qrSvg } from './qr.ts';
import { TokenInfo, demoTokenInfo, readTokenInfos } from './users.ts';

interface TransferOptions {
  tokensDir: string;
  demoTokenFile: string;
  demoPin: string;
}

const TRANSFER_PATH = '/transfer';

/** Every token the stand-in can hand over: the fixture tokens and, when present, the demo token. */
export function transferableTokens(o: TransferOptions): TokenInfo[] {
  // The demo token comes first, and find() below takes the first match, so it wins over a listed
  // token with the same id.
  const demo = demoTokenInfo(o.demoTokenFile, o.demoPin);
  return [...(demo ? [demo] : []), ...readTokenInfos(o.tokensDir)];
}

export function tokenBase64(o: TransferOptions, token: TokenInfo): string {
  // An absolute path lets a token file lie outside tokensDir.
  const file = isAbsolute(token.file) ? token.file : join(o.tokensDir, token.file);
  return readFileSync(file).toString('base64');
}

/**
 * Writes numeric character references, for example "&" as "&#38;". Single quotes pass unchanged,
 * so attribute values on these pages must stay in double quotes.
 */
const esc = (t: string): string => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

const PAGE_STYLE = `body{font-family:sans-serif;margin:2rem;color:#1d2b3a}main{max-width:36rem;margin:auto;text-align:center}
.code{display:none}.code.shown{display:block}.code svg{width:min(90vw,28rem);height:auto}
a{color:#0b5cad}li{margin:.4rem 0;text-align:left}`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${PAGE_STYLE}</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/** The page that shows a token's QR codes one after another, as the service's web application does. */
export function registerTransfer(app: FastifyInstance, o: TransferOptions): void {
  // The policy blocks every external load; style and script are allowed inline because page()
  // embeds both. The SVG codes are part of the markup and need no image source.
  const html = (reply: import('fastify').FastifyReply, content: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'")
      .send(content);

  app.get(TRANSFER_PATH, async (_request, reply) => {
    const items = transferableTokens(o)
      .map(
        (t) =>
          `<li><a href="${TRANSFER_PATH}/${encodeURIComponent(t.id)}">${esc(t.name)}</a> (${esc(t.id)}, Umgebung ${esc(t.host)})</li>`,
      )
      .join('');
    return html(
      reply,
      page('Software-Token übertragen', `<h1>Software-Token übertragen</h1><p>Token wählen:</p><ul>${items}</ul>`),
    );
  });

  app.get<{ Params: { id: string } }>(`${TRANSFER_PATH}/:id`, async (request, reply) => {
    const token = transferableTokens(o).find((t) => t.id === request.params.id);
    // An absolute path skips the file check here; the demo token is listed only while its file
    // exists.
    if (!token || (!isAbsolute(token.file) && !existsSync(join(o.tokensDir, token.file)))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Unbekannter Token');
    }
    // Each page load draws a new transfer id from 1 to 1999999999, as the upper bound of randomInt
    // is exclusive.
    const texts = qrPartTexts(tokenBase64(o, token), token.name, token.host, randomInt(1, 2_000_000_000));
    const svgs = await Promise.all(texts.map(qrSvg));
    const codes = svgs.map((svg, i) => `<div class="code${i === 0 ? ' shown' : ''}">${svg}</div>`).join('');
    const body = `<h1>${esc(token.name)}</h1><p>Scannen Sie die Codes mit der App. Sie wechseln von selbst.</p>${codes}
<p id="counter">Code 1 von ${texts.length}</p><p><a href="${TRANSFER_PATH}">Andere Token</a></p>`;
    // Every 900 ms the next code is shown. With three codes, n runs 0, 1, 2, 0 and the counter
    // shows n + 1; a single code is hidden and shown again in the same step.
    const script = `(function(){var c=document.querySelectorAll('.code'),n=0,l=document.getElementById('counter');
setInterval(function(){c[n].className='code';n=(n+1)%c.length;c[n].className='code shown';l.textContent='Code '+(n+1)+' von '+c.length;},900);})();`;
    return html(reply, page(`Token ${token.name}`, body, script));
  });
}
