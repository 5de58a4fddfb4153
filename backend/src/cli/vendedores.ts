import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { ARQUIVO_BANCO, type Banco } from '../banco';
import { lerConfig, resolverCaminho } from '../config';
import { exportacaoEmCsv, exportarVendedor } from '../exportacao';
import { desbloquearEndereco } from '../limites';
import { limparTerminal } from '../validacao';
import { erroDeUso, exigir, mostrar, rodarLinhaDeComando } from './terminal';
import {
  adicionarVendedor,
  ativarVendedor,
  desativarVendedor,
  desbloquearVendedor,
  listarVendedores,
  redefinirPin,
} from '../vendedores';

const USO = `Uso: npm run vendedores -- <comando>

Comandos:
  adicionar <login> <nome...>   cadastra um vendedor e mostra o PIN gerado (uma única vez)
  redefinir-pin <login>         gera um PIN novo (mostrado uma vez), encerra as sessões e desbloqueia
  desativar <login>             impede novos logins e encerra as sessões do vendedor
  ativar <login>                volta a permitir o login (e desbloqueia, como abaixo)
  desbloquear <login>           esquece as tentativas erradas de PIN que travam o login
  desbloquear-endereco <ip>     esquece as tentativas erradas vindas de um endereço (IPv6: do seu /64),
                                que travam todos os logins a partir dele
  listar                        lista os vendedores
  exportar <login> [--formato json|csv] [--saida arquivo [--substituir]]
                                visitas, dias de trabalho, contagem de pontos e fotos recebidos do vendedor;
                                --saida não troca um arquivo existente sem --substituir e nunca grava
                                dentro da pasta de dados

Gestores têm a sua própria linha de comando: npm run gestores -- ajuda.
A pasta de dados vem de ZORVA_DADOS: use a mesma do servidor.`;

function mostrarPin(pin: string): void {
  mostrar(`PIN: ${pin}`);
  mostrar('Anote e entregue ao vendedor agora: o PIN não fica guardado e não será mostrado de novo.');
}

interface OpcoesExportar {
  login: string;
  formato: 'json' | 'csv';
  saida: string | null;
  substituir: boolean;
}

function opcoesExportar(args: string[]): OpcoesExportar {
  let login: string | undefined;
  let formato = 'json';
  let saida: string | null = null;
  let substituir = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    const [chave, embutido] = a.startsWith('--') ? a.split(/=(.*)/s, 2) : [a, undefined];
    const valor = () => embutido ?? exigir(args[++i], `o valor de ${chave}`);
    if (chave === '--formato') formato = valor();
    else if (chave === '--saida') saida = valor();
    else if (a === '--substituir') substituir = true;
    else if (a.startsWith('--')) throw erroDeUso(`Opção desconhecida: ${a}`);
    else if (login === undefined) login = a;
    else throw erroDeUso(`Argumento a mais: ${a}`);
  }
  if (formato !== 'json' && formato !== 'csv') throw erroDeUso('O formato deve ser json ou csv.');
  if (substituir && !saida) throw erroDeUso('--substituir só vale junto com --saida.');
  return { login: exigir(login, 'o login'), formato, saida, substituir };
}

function dentro(pasta: string, caminho: string): boolean {
  const rel = path.relative(pasta, caminho);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Caminho real: o da pasta que existe, mais o resto (para um arquivo que ainda não existe).
 * Um atalho que aponta para um arquivo ainda inexistente é seguido até o fim: gravar nele
 * criaria o arquivo lá.
 */
function real(caminho: string, atalhos = 0): string {
  if (existsSync(caminho)) return realpathSync(caminho);
  if (lstatSync(caminho, { throwIfNoEntry: false })?.isSymbolicLink()) {
    if (atalhos >= 40) throw new Error(`Atalhos demais até o destino: ${caminho}.`);
    return real(path.resolve(path.dirname(caminho), readlinkSync(caminho)), atalhos + 1);
  }
  const pai = path.dirname(caminho);
  return pai === caminho ? caminho : path.join(real(pai, atalhos), path.basename(caminho));
}

/** Device and inode of every file the backend keeps: the database, its journals and the photos. */
function arquivosDoBackend(dados: string): Set<string> {
  const chaves = new Set<string>();
  const anotar = (arquivo: string) => {
    const st = statSync(arquivo, { throwIfNoEntry: false });
    if (st?.isFile()) chaves.add(`${st.dev}:${st.ino}`);
  };
  for (const sufixo of ['', '-wal', '-shm']) anotar(path.join(dados, `${ARQUIVO_BANCO}${sufixo}`));
  const fotos = path.join(dados, 'fotos');
  if (existsSync(fotos)) {
    for (const nome of readdirSync(fotos, { recursive: true })) anotar(path.join(fotos, String(nome)));
  }
  return chaves;
}

/**
 * Writes the export, readable by the user who made it only. It never replaces an existing file
 * without `substituir` and never writes inside the data folder (database, photos), through a
 * link either: a destination that is one of the backend's files under another name (a hard link)
 * is refused, and a replaced file is written beside and renamed over the old name, so that the
 * bytes of whatever that name pointed to are never overwritten in place.
 */
function gravarExportacao(destino: string, texto: string, dados: string, substituir: boolean): void {
  const recusa = `A exportação não pode ser gravada dentro da pasta de dados (${dados}) nem sobre um arquivo dela. Escolha outro lugar.`;
  if (dentro(real(dados), real(destino))) throw new Error(recusa);
  const existente = statSync(destino, { throwIfNoEntry: false });
  if (existente && arquivosDoBackend(dados).has(`${existente.dev}:${existente.ino}`)) throw new Error(recusa);
  if (existente && !substituir) throw new Error(`O arquivo ${destino} já existe. Use --substituir para trocá-lo.`);
  if (existente?.isDirectory()) throw new Error(`${destino} é uma pasta. Informe o nome de um arquivo.`);
  try {
    if (!substituir) {
      // O_EXCL: a file (or link) created meanwhile under that name is not written through.
      writeFileSync(destino, texto, { mode: 0o600, flag: 'wx' });
      chmodSync(destino, 0o600);
      return;
    }
  } catch (erro) {
    if ((erro as { code?: string }).code === 'EEXIST') {
      throw new Error(`O arquivo ${destino} já existe. Use --substituir para trocá-lo.`);
    }
    throw erro;
  }
  const temporario = path.join(path.dirname(destino), `.${path.basename(destino)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(temporario, texto, { mode: 0o600, flag: 'wx' });
    chmodSync(temporario, 0o600);
    renameSync(temporario, destino);
  } catch (erro) {
    rmSync(temporario, { force: true });
    throw erro;
  }
}

async function executar(db: Banco, args: string[]): Promise<void> {
  const [comando, ...resto] = args;
  const cfg = lerConfig();
  switch (comando) {
    case 'adicionar': {
      const login = exigir(resto[0], 'o login');
      const nome = exigir(resto.slice(1).join(' ').trim() || undefined, 'o nome do vendedor');
      const v = await adicionarVendedor(db, login, nome, cfg.agora());
      mostrar(`Vendedor "${v.login}" (${v.nome}) cadastrado.`);
      mostrarPin(v.pin);
      return;
    }
    case 'redefinir-pin': {
      const v = await redefinirPin(db, exigir(resto[0], 'o login'));
      mostrar(`PIN de "${v.login}" redefinido; as sessões abertas foram encerradas.`);
      mostrarPin(v.pin);
      return;
    }
    case 'desativar': {
      const v = desativarVendedor(db, exigir(resto[0], 'o login'));
      mostrar(`Vendedor "${v.login}" desativado; as sessões abertas foram encerradas.`);
      return;
    }
    case 'ativar': {
      const v = ativarVendedor(db, exigir(resto[0], 'o login'));
      mostrar(`Vendedor "${v.login}" ativado.`);
      return;
    }
    case 'desbloquear': {
      const { vendedor, falhas } = desbloquearVendedor(db, exigir(resto[0], 'o login'));
      mostrar(`Login "${vendedor.login}" desbloqueado (${falhas} tentativa(s) errada(s) esquecida(s)).`);
      return;
    }
    case 'desbloquear-endereco': {
      const ip = exigir(resto[0], 'o endereço');
      const feito = desbloquearEndereco(db, ip);
      if (!feito) throw erroDeUso(`"${ip}" não é um endereço IP.`);
      const onde = feito.chave === ip ? ip : `${ip} (${feito.chave})`;
      mostrar(`Endereço ${onde} desbloqueado (${feito.falhas} tentativa(s) errada(s) esquecida(s)).`);
      return;
    }
    case 'listar': {
      const lista = listarVendedores(db);
      if (!lista.length) {
        mostrar('Nenhum vendedor cadastrado.');
        return;
      }
      const linhas = lista.map((v) => [
        v.login,
        v.nome,
        v.ativo ? 'ativo' : 'desativado',
        String(v.visitas),
        v.ultima_visita ?? '—',
        v.criado_em,
      ].map(limparTerminal));
      const cabecalho = ['LOGIN', 'NOME', 'SITUAÇÃO', 'VISITAS', 'ÚLTIMA VISITA', 'CADASTRADO EM'];
      const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => (l[i] as string).length)));
      for (const l of [cabecalho, ...linhas]) {
        mostrar(l.map((c, i) => c.padEnd(larguras[i] as number)).join('  ').trimEnd());
      }
      return;
    }
    case 'exportar': {
      const op = opcoesExportar(resto);
      const e = exportarVendedor(db, op.login, cfg.dados, cfg.agora());
      const texto = op.formato === 'csv' ? exportacaoEmCsv(e) : JSON.stringify(e, null, 2) + '\n';
      if (op.saida) {
        const destino = resolverCaminho(op.saida);
        gravarExportacao(destino, texto, cfg.dados, op.substituir);
        mostrar(
          `Exportação de "${e.vendedor.login}" gravada em ${destino}: ` +
            `${e.visitas.length} visita(s), ${e.dias.length} dia(s), ${e.pontos.total} ponto(s), ${e.fotos.length} foto(s).`,
        );
      } else {
        mostrar(texto);
      }
      return;
    }
    case undefined:
    case 'ajuda':
    case '--help':
    case '-h':
      mostrar(USO);
      return;
    default:
      if (comando.endsWith('-gestor') || comando.endsWith('-gestores') || comando === 'redefinir-senha') {
        throw erroDeUso(`Comando desconhecido: ${comando}. Gestores são cuidados com npm run gestores.`);
      }
      throw erroDeUso(`Comando desconhecido: ${comando}`);
  }
}

rodarLinhaDeComando(USO, executar);
