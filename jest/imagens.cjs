// Pixel work for the photo fakes and fixtures, in plain Node: run as its own process, since a
// 48-megapixel picture decoded by jpeg-js inside jest's sandbox takes over a minute.
//   node jest/imagens.cjs foto <largura> <altura> <semente> <saída>
//       a facade-like picture as a camera writes it (JPEG at quality 50, with EXIF)
//   node jest/imagens.cjs escalar <entrada> <saída> <largura> <altura> <qualidade 0–100>
//       decodes, scales by box averaging and encodes again (no EXIF), as the image manipulator does
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const jpeg = require('jpeg-js');

/** Deterministic noise, so the same call gives the same bytes. */
function ruido(semente) {
  let s = semente >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 1000) / 1000;
  };
}

// Sensor noise, in levels of 255: enough grain for a 12 MP picture to weigh what a real one
// does (1–2 MB at the camera's quality 0.5).
const AMPLITUDE_RUIDO = 28;
const QUALIDADE_CAMERA = 50;

// An APP1 segment starting "Exif": a position and a device name a stored photo must not carry.
const CARGA_EXIF = Buffer.from('Exif\0\0MM\0*GPS -2.5307,-44.2826 Galaxy A03\0', 'latin1');
const EXIF = Buffer.concat([Buffer.from([0xff, 0xe1, 0, CARGA_EXIF.length + 2]), CARGA_EXIF]);

function foto(largura, altura, semente) {
  const dados = Buffer.alloc(largura * altura * 4);
  const aleatorio = ruido(semente);
  const ceu = Math.floor(altura * 0.3);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) {
      const i = (y * largura + x) * 4;
      const n = (aleatorio() - 0.5) * AMPLITUDE_RUIDO;
      let cor;
      if (y < ceu) {
        cor = [120 + (y / ceu) * 60, 160 + (y / ceu) * 50, 230];
      } else {
        const tijolo = (((Math.floor(y / 24) % 2) * 32 + x) % 64 < 60) && y % 24 > 2;
        const porta = x > largura * 0.4 && x < largura * 0.55 && y > altura * 0.55;
        const janela = (x / largura) % 0.3 > 0.12 && (x / largura) % 0.3 < 0.22 && y > altura * 0.4 && y < altura * 0.6;
        cor = porta ? [90, 50, 30] : janela ? [40, 60, 80] : tijolo ? [205, 150, 120] : [215, 190, 170];
      }
      dados[i] = Math.max(0, Math.min(255, cor[0] + n));
      dados[i + 1] = Math.max(0, Math.min(255, cor[1] + n));
      dados[i + 2] = Math.max(0, Math.min(255, cor[2] + n));
      dados[i + 3] = 255;
    }
  }
  const { data } = jpeg.encode({ data: dados, width: largura, height: altura }, QUALIDADE_CAMERA);
  // Right after the start marker, where cameras write it.
  return Buffer.concat([data.subarray(0, 2), EXIF, data.subarray(2)]);
}

function escalar(bytes, largura, altura, qualidade) {
  // A 48-megapixel picture needs about 200 MB as RGBA; jpeg-js refuses above its defaults.
  const origem = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 2048, formatAsRGBA: true });
  const data = new Uint8Array(largura * altura * 4);
  const fx = origem.width / largura;
  const fy = origem.height / altura;
  for (let y = 0; y < altura; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
    for (let x = 0; x < largura; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * origem.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += origem.data[i];
          g += origem.data[i + 1];
          b += origem.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * largura + x) * 4;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: largura, height: altura }, qualidade).data);
}

/** The APP1 "Exif" segment of a JPEG, or null. */
function segmentoExif(bytes) {
  let i = 2;
  while (i + 4 < bytes.length && bytes[i] === 0xff) {
    const tamanho = (bytes[i + 2] << 8) | bytes[i + 3];
    if (bytes[i + 1] === 0xe1 && bytes.toString('latin1', i + 4, i + 10) === 'Exif\0\0') return bytes.subarray(i, i + 2 + tamanho);
    if (bytes[i + 1] === 0xda) break;
    i += 2 + tamanho;
  }
  return null;
}

/**
 * The picture decoded and encoded again at `qualidade`, its EXIF segment copied into the new file,
 * as the image picker's compression does.
 */
function recomprimir(bytes, qualidade) {
  const origem = jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 200, maxMemoryUsageInMB: 2048, formatAsRGBA: true });
  const data = Buffer.from(jpeg.encode({ data: origem.data, width: origem.width, height: origem.height }, qualidade).data);
  const exif = segmentoExif(bytes);
  return exif ? Buffer.concat([data.subarray(0, 2), exif, data.subarray(2)]) : data;
}

const [comando, ...args] = process.argv.slice(2);
if (comando === 'foto') {
  const [largura, altura, semente] = args.slice(0, 3).map(Number);
  fs.writeFileSync(args[3], foto(largura, altura, semente));
} else if (comando === 'escalar') {
  const [entrada, saida] = args;
  const [largura, altura, qualidade] = args.slice(2).map(Number);
  fs.writeFileSync(saida, escalar(fs.readFileSync(entrada), largura, altura, qualidade));
} else if (comando === 'recomprimir') {
  const [entrada, saida, qualidade] = args;
  fs.writeFileSync(saida, recomprimir(fs.readFileSync(entrada), Number(qualidade)));
} else {
  process.stderr.write(`comando desconhecido: ${comando}\n`);
  process.exit(2);
}
