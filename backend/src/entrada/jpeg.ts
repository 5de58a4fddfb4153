/**
 * Check of a JPEG's structure, read piece by piece as it arrives: start marker (FFD8), a
 * well-formed chain of segments (each FFxx with its length) with a frame header (SOF) before the
 * start of the image data (SOS), and the end marker (FFD9) after them. The frame header is decoded
 * (width and height above zero, one to four components, a length that matches them), and so is the
 * scan header; the scan must hold image data before the end. The compressed data itself is not
 * decoded; bytes after the end are accepted (some phones append metadata there).
 */
export class ConferenciaJpeg {
  private estado: 'soi1' | 'soi2' | 'ff' | 'tipo' | 'tam1' | 'tam2' | 'pular' | 'scan' | 'fim' = 'soi1';
  private marcador = 0;
  private resta = 0;
  private quadro = false;
  private anteriorFF = false;
  /** Payload of the SOF or SOS segment being read, to decode it at its end. */
  private cabecalho: number[] | null = null;
  private bytesDoScan = 0;
  private erro: string | null = null;

  /** Reads one more chunk; returns false as soon as the structure proves invalid. */
  ler(pedaco: Uint8Array): boolean {
    if (this.erro) return false;
    let i = 0;
    while (i < pedaco.length) {
      const b = pedaco[i] as number;
      switch (this.estado) {
        case 'soi1':
          if (b !== 0xff) return this.falhar('sem marcador de início');
          this.estado = 'soi2';
          break;
        case 'soi2':
          if (b !== 0xd8) return this.falhar('sem marcador de início');
          this.estado = 'ff';
          break;
        case 'ff':
          if (b !== 0xff) return this.falhar('segmento sem marcador');
          this.estado = 'tipo';
          break;
        case 'tipo':
          if (b === 0xff) break; // fill bytes before the marker
          if (b === 0x01 || (b >= 0xd0 && b <= 0xd7)) {
            this.estado = 'ff'; // markers without a length
            break;
          }
          if (b < 0xc0 || b === 0xd8 || b === 0xd9) return this.falhar('marcador fora de lugar');
          this.marcador = b;
          if (ehQuadro(b)) this.quadro = true;
          this.estado = 'tam1';
          break;
        case 'tam1':
          this.resta = b << 8;
          this.estado = 'tam2';
          break;
        case 'tam2':
          this.resta = (this.resta | b) - 2;
          if (this.resta < 0) return this.falhar('segmento com tamanho inválido');
          if (this.marcador === 0xda && !this.quadro) return this.falhar('dados da imagem sem quadro');
          if (this.marcador === 0xda || ehQuadro(this.marcador)) {
            this.cabecalho = [];
            if (this.resta === 0) return this.falhar('cabeçalho vazio');
          }
          this.estado = this.resta > 0 ? 'pular' : 'ff';
          break;
        case 'pular': {
          const n = Math.min(this.resta, pedaco.length - i);
          if (this.cabecalho) for (let j = i; j < i + n; j++) this.cabecalho.push(pedaco[j] as number);
          this.resta -= n;
          i += n;
          if (this.resta === 0) {
            if (this.cabecalho && !this.cabecalhoValido()) return this.falhar('cabeçalho de quadro ou de dados inválido');
            this.cabecalho = null;
            this.estado = this.marcador === 0xda ? 'scan' : 'ff';
          }
          continue;
        }
        case 'scan': {
          // Looks for FFD9; inside the data, FF is followed by 00, by an RST or by another segment.
          const fim = this.procurarFim(pedaco, i);
          if (fim === -2) return false;
          if (fim < 0) {
            i = pedaco.length;
            continue;
          }
          this.estado = 'fim';
          i = fim + 1;
          continue;
        }
        case 'fim':
          return true;
      }
      i++;
    }
    return true;
  }

  private procurarFim(pedaco: Uint8Array, desde: number): number {
    for (let j = desde; j < pedaco.length; j++) {
      const b = pedaco[j] as number;
      if (this.anteriorFF && b === 0xd9) {
        // The FF of the end marker is not image data.
        if (this.bytesDoScan < 2) return this.falharFim();
        return j;
      }
      this.anteriorFF = b === 0xff;
      this.bytesDoScan++;
    }
    return -1;
  }

  private falharFim(): number {
    this.falhar('dados da imagem vazios');
    return -2;
  }

  /** Frame header: precision, height, width, components (3 bytes each); scan header: components (2 bytes each) and 3 more. */
  private cabecalhoValido(): boolean {
    const c = this.cabecalho as number[];
    if (this.marcador === 0xda) {
      const ns = c[0] ?? 0;
      return ns >= 1 && ns <= 4 && c.length === 4 + 2 * ns;
    }
    const altura = ((c[1] ?? 0) << 8) | (c[2] ?? 0);
    const largura = ((c[3] ?? 0) << 8) | (c[4] ?? 0);
    const nf = c[5] ?? 0;
    return c.length >= 6 && altura > 0 && largura > 0 && nf >= 1 && nf <= 4 && c.length === 6 + 3 * nf;
  }

  private falhar(motivo: string): false {
    this.erro = motivo;
    return false;
  }

  /** After the last chunk: did the image reach its end marker? */
  completa(): boolean {
    return !this.erro && this.estado === 'fim';
  }
}

function ehQuadro(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/** Checks a whole file already in memory. */
export function ehJpeg(bytes: Uint8Array): boolean {
  const c = new ConferenciaJpeg();
  return c.ler(bytes) && c.completa();
}
