// The network's command line: `npm run rede -w backend -- <comando>`.
import fs from 'node:fs';
import path from 'node:path';
import type { Banco } from '../dados/banco';
import { lerConfig, resolverCaminho } from '../ajustes/config';
import { formatoDoArquivo, importarRede, lerArquivoRede, listarRede, resumoRede, type ContagemTipo } from '../dados/rede';
import { erroDeUso, exigir, mostrar, rodarLinhaDeComando } from './terminal';

const USO = `Uso: npm run rede -- <comando>

Comandos:
  importar <arquivo> [--substituir]   carrega caixas e torres de um GeoJSON (pontos), CSV
                                      (colunas id, lat, lng, tipo e, se tiver, portas_livres;
                                      separado por ; ou ,) ou KML. Sem --substituir, junta pelo
                                      id; com ele, a rede passa a ser só a do arquivo. Uma linha
                                      com erro não deixa carregar nada.
  listar                              mostra todos os pontos e a contagem por tipo
  resumo                              mostra a contagem por tipo

A pasta de dados vem de ZORVA_DADOS: use a mesma do servidor.`;

/** Larger than any city's network export; a wrong file is refused before it is read. */
const ARQUIVO_MAX_BYTES = 200 * 1024 * 1024;
/** Bad rows shown at most; the count says how many there were. */
const ERROS_MOSTRADOS = 50;

/**
 * Builds the total from the counts by type: 3 points of one type and 2 of another give "5 ponto(s)
 * de rede:" followed by one indented line for each type.
 */
function textoDoResumo(contagem: ContagemTipo[]): string {
  if (contagem.length === 0) return 'Nenhum ponto de rede carregado.';
  const total = contagem.reduce((s, c) => s + c.pontos, 0);
  const linhas = contagem.map((c) => `  ${c.tipo}: ${c.pontos} (${c.com_porta} com porta livre)`);
  return [`${total} ponto(s) de rede:`, ...linhas].join('\n');
}

function importar(db: Banco, resto: string[]): void {
  // The flag is taken out first, so it may come before or after the file name. What still starts
  // with -- is a mistake and not a file.
  const substituir = resto.includes('--substituir');
  const args = resto.filter((a) => a !== '--substituir');
  const desconhecida = args.find((a) => a.startsWith('--'));
  if (desconhecida) throw erroDeUso(`Opção desconhecida: ${desconhecida}`);
  if (args.length > 1) throw erroDeUso('Informe um arquivo só.');
  // Relative to where the operator typed the command, not to backend/ where npm runs it.
  const arquivo = resolverCaminho(exigir(args[0], 'o arquivo a importar'));
  let tamanho: number;
  try {
    // The size and kind are checked before the read, so a folder or an oversized file is refused
    // without loading its content into memory.
    const info = fs.statSync(arquivo);
    // This error is thrown inside the try but carries no ENOENT code, so the catch passes it on
    // unchanged.
    if (!info.isFile()) throw new Error(`${arquivo} não é um arquivo.`);
    tamanho = info.size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`Arquivo não encontrado: ${arquivo}`);
    throw e;
  }
  // A file of exactly the limit still passes. The message divides by 1048576, so 262144000 bytes
  // show as 250 MB.
  if (tamanho > ARQUIVO_MAX_BYTES) throw new Error(`Arquivo grande demais (${Math.round(tamanho / 1048576)} MB).`);
  const texto = fs.readFileSync(arquivo, 'utf8');
  const formato = formatoDoArquivo(path.basename(arquivo), texto);
  if (!formato) throw new Error('Formato não reconhecido: use um arquivo .geojson, .csv ou .kml.');
  const { pontos, erros } = lerArquivoRede(formato, texto);
  // One bad row stops the import before importarRede is reached, so the stored network stays as it
  // was. With 53 bad rows the message lists 50 and ends with "e mais 3".
  if (erros.length > 0) {
    const linhas = erros.slice(0, ERROS_MOSTRADOS).map((e) => `  linha ${e.linha}: ${e.motivo}`);
    if (erros.length > ERROS_MOSTRADOS) linhas.push(`  … e mais ${erros.length - ERROS_MOSTRADOS} linha(s) com erro.`);
    throw new Error(`${erros.length} linha(s) com erro em ${path.basename(arquivo)}; nada foi carregado:\n${linhas.join('\n')}`);
  }
  // Without this stop, an empty file with --substituir would ask for the whole network to be
  // replaced by nothing.
  if (pontos.length === 0) throw new Error(`Nenhum ponto em ${path.basename(arquivo)}; nada foi carregado.`);
  const r = importarRede(db, pontos, substituir, lerConfig().agora());
  const partes = [`${r.novos} novo(s)`, `${r.atualizados} atualizado(s)`];
  // Removals are reported just for a replacement; a merge by id leaves the other points in place.
  if (substituir) partes.push(`${r.removidos} removido(s)`);
  mostrar(`${pontos.length} ponto(s) carregado(s) de ${path.basename(arquivo)} (${formato.toUpperCase()}): ${partes.join(', ')}.`);
  // The summary is read back from the database, so after a merge it also counts points that were
  // there before this file.
  mostrar(textoDoResumo(resumoRede(db)));
}

async function executar(db: Banco, args: string[]): Promise<void> {
  const [comando, ...resto] = args;
  if (comando === undefined || ['ajuda', '--help', '-h'].includes(comando)) {
    mostrar(USO);
    return;
  }
  if (comando === 'importar') return importar(db, resto);
  // `listar` prints the points, one per line with tabs between the fields, and then falls through
  // to the same summary that `resumo` prints.
  if (comando === 'listar' || comando === 'resumo') {
    if (resto.length) throw erroDeUso(`${comando} não recebe argumentos.`);
    if (comando === 'listar') {
      for (const p of listarRede(db)) {
        // Null means that no port count is known, which differs from a count of zero: the latter
        // prints "0 porta(s) livre(s)".
        const portas = p.portas_livres === null ? 'sem contagem de portas' : `${p.portas_livres} porta(s) livre(s)`;
        mostrar(`${p.id}\t${p.tipo}\t${p.lat}, ${p.lng}\t${portas}`);
      }
    }
    mostrar(textoDoResumo(resumoRede(db)));
    return;
  }
  throw erroDeUso(`Comando desconhecido: ${comando}`);
}

rodarLinhaDeComando(USO, executar);
