/**
 * Conferência da estrutura de um JPEG, lido aos pedaços enquanto chega: marcador de início
 * (FFD8), uma cadeia de segmentos bem formada (cada um FFxx com o seu tamanho) com um quadro
 * (SOF) antes do início dos dados da imagem (SOS), e o marcador de fim (FFD9) depois deles.
 * Os dados comprimidos em si não são decodificados; bytes depois do fim são aceitos (alguns
 * celulares anexam metadados ali).
 */
export class ConferenciaJpeg {
  private estado: 'soi1' | 'soi2' | 'ff' | 'tipo' | 'tam1' | 'tam2' | 'pular' | 'scan' | 'fim' = 'soi1';
  private marcador = 0;
  private resta = 0;
  private quadro = false;
  private anteriorFF = false;
  private erro: string | null = null;

  /** Lê mais um pedaço; devolve false assim que a estrutura se mostra inválida. */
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
          if (b === 0xff) break; // bytes de preenchimento antes do marcador
          if (b === 0x01 || (b >= 0xd0 && b <= 0xd7)) {
            this.estado = 'ff'; // marcadores sem tamanho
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
          this.estado = this.resta > 0 ? 'pular' : this.marcador === 0xda ? 'scan' : 'ff';
          break;
        case 'pular': {
          const n = Math.min(this.resta, pedaco.length - i);
          this.resta -= n;
          i += n;
          if (this.resta === 0) this.estado = this.marcador === 0xda ? 'scan' : 'ff';
          continue;
        }
        case 'scan': {
          // Procura FFD9; dentro dos dados, FF vem seguido de 00, de um RST ou de outro segmento.
          const fim = this.procurarFim(pedaco, i);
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
      if (this.anteriorFF && b === 0xd9) return j;
      this.anteriorFF = b === 0xff;
    }
    return -1;
  }

  private falhar(motivo: string): false {
    this.erro = motivo;
    return false;
  }

  /** Depois do último pedaço: a imagem chegou até o marcador de fim? */
  completa(): boolean {
    return !this.erro && this.estado === 'fim';
  }
}

function ehQuadro(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

/** Confere um arquivo inteiro já em memória. */
export function ehJpeg(bytes: Uint8Array): boolean {
  const c = new ConferenciaJpeg();
  return c.ler(bytes) && c.completa();
}
