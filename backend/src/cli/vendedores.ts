/*
 * Runs the operator's commands on sellers, their exports, residents' data and backups, and prints
 * the outcome. rodarLinhaDeComando, called at the end, hands most commands to one switch together
 * with the open database, while checking and restoring a backup run without that connection. The
 * imported modules do the work on the data; the code here parses options, records seller changes
 * in the audit, writes export files and asks for confirmation before an erasure. Failures are
 * thrown, not printed, and rodarLinhaDeComando turns them into a message and an exit code.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { agoraIso, type Banco } from '../dados/banco';
import { type AcaoVendedor, ORIGEM_CLI, registrarAuditoria } from '../dados/auditoria';
import { fazerBackup, type Manifesto, verificarBackup } from '../operador/backup';
import { recusarDentroDosDados } from '../dados/caminhos';
import { restaurarBackup } from '../operador/restauro';
import { apagarTitular, buscarTitular, listarApagamentos, numeroDoTitular, type VisitaDoTitular } from '../operador/titular';
import { lerConfig, resolverCaminho } from '../ajustes/config';
import { exportacaoEmCsv, exportarVendedor } from '../operador/exportacao';
import { desbloquearEndereco } from '../acesso/limites';
import { limparTerminal } from '../entrada/validacao';
import { registrarBackup } from '../operador/vigia';
import { erroDeUso, exigir, lerLinha, mostrar, rodarLinhaDeComando } from './terminal';
import {
  adicionarVendedor,
  ativarVendedor,
  desativarVendedor,
  desbloquearVendedor,
  listarVendedores,
  redefinirPin,
} from '../acesso/vendedores';

const USO = `Uso: npm run vendedores -- <comando>

Comandos:
  adicionar <login> <nome...>   cadastra um vendedor e mostra o PIN gerado (uma única vez)
  redefinir-pin <login>         gera um PIN novo (mostrado uma vez), encerra as sessões, esquece os
                                aparelhos do vendedor e desbloqueia
  desativar <login>             impede novos logins, encerra as sessões e esquece os aparelhos do vendedor
  ativar <login>                volta a permitir o login (e desbloqueia, como abaixo)
  desbloquear <login>           esquece as tentativas erradas de PIN que travam o login
  desbloquear-endereco <ip>     esquece as tentativas erradas vindas de um endereço (IPv6: do seu /64),
                                que travam todos os logins a partir dele
  listar                        lista os vendedores
  exportar <login> [--formato json|csv] [--saida arquivo [--substituir]]
                                visitas, dias de trabalho, contagem de pontos e fotos recebidos do vendedor;
                                --saida não troca um arquivo existente sem --substituir e nunca grava
                                dentro da pasta de dados
  backup <pasta>                copia o banco e as fotos para uma pasta nova, com o servidor no ar, e
                                grava um manifesto (contagens, tamanhos, SHA-256 de cada arquivo)
  verificar-backup <pasta>      confere um backup contra o manifesto e a integridade do banco copiado
  restaurar <pasta>             com o servidor parado: confere o backup, guarda a pasta de dados atual ao
                                lado (com data e hora no nome, nunca apagada), copia o backup no lugar e
                                traz da pasta atual as contas (PINs, senhas, ativos, sessões, aparelhos)
                                e o registro de apagamentos
  titular <cpf ou telefone> [--saida arquivo [--substituir]] [--apagar [--sim]] [--incluir <uuid>]...
                                as visitas em que esse CPF ou telefone (com ou sem máscara) está no campo
                                de CPF ou de telefone, as que só o citam em texto livre (à parte) e os
                                apagamentos já feitos; --saida grava as visitas em JSON para o titular;
                                --apagar (pede confirmação, ou --sim) apaga os dados pessoais e as fotos
                                dessas visitas, mantendo local, resultado, data e vendedor; uma visita
                                que só cita o número é incluída só quando nomeada com --incluir <uuid>

Gestores têm a sua própria linha de comando: npm run gestores -- ajuda.
A pasta de dados vem de ZORVA_DADOS: use a mesma do servidor.`;

/** The one argument a command takes. */
function exigirUnico(args: string[], oQue: string): string {
  // Options are looked for first, so `backup --x pasta` is reported as an unknown option and not
  // as an extra argument.
  const opcao = args.find((a) => a.startsWith('--'));
  if (opcao) throw erroDeUso(`Opção desconhecida: ${opcao}`);
  if (args.length > 1) throw erroDeUso(`Argumento a mais: ${args[1] as string}`);
  return exigir(args[0], oQue);
}

/**
 * Brazilian format with at most one decimal: 1572864 bytes give "1,5 MB", and a file of 10 KB
 * rounds to "0 MB".
 */
function tamanho(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
}

/**
 * Called right after a PIN is generated, as this is the operator's one chance to copy it.
 */
function mostrarPin(pin: string): void {
  mostrar(`PIN: ${pin}`);
  mostrar('Anote e entregue ao vendedor agora: o PIN não fica guardado e não será mostrado de novo.');
}

interface Opcoes {
  /** The one positional argument. */
  alvo: string | undefined;
  /**
   * Keyed by the option with its dashes ("--saida"). An option given twice keeps its last value.
   */
  valores: Map<string, string>;
  /**
   * Flags that were present, dashes included; repeating one changes nothing.
   */
  marcas: Set<string>;
}

/**
 * `<alvo> [--opcao valor | --opcao=valor] [--marca]`, accepting only the options and flags
 * named; --substituir only with --saida.
 */
function lerOpcoes(args: string[], comValor: string[], marcasAceitas: string[]): Opcoes {
  // Each argument is tried as an option with a value, then as a flag, then as the target. The
  // order matters: a word starting with -- that matches neither list is refused before it could be
  // taken for the target.
  const o: Opcoes = { alvo: undefined, valores: new Map(), marcas: new Set() };
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    // Splits at the first = and keeps later ones in the value: "--saida=a=b.json" gives "--saida"
    // and "a=b.json". Without an = the second part is undefined.
    const [chave, embutido] = a.startsWith('--') ? (a.split(/=(.*)/s, 2) as [string, string | undefined]) : [a, undefined];
    // With no value after =, the next argument is consumed by advancing `i`, so the loop does not
    // read it again as the target. Flags below are compared with the whole argument, which makes
    // "--apagar=x" an unknown option.
    if (comValor.includes(chave)) o.valores.set(chave, embutido ?? exigir(args[++i], `o valor de ${chave}`));
    else if (marcasAceitas.includes(a)) o.marcas.add(a);
    else if (a.startsWith('--')) throw erroDeUso(`Opção desconhecida: ${a}`);
    else if (o.alvo === undefined) o.alvo = a;
    else throw erroDeUso(`Argumento a mais: ${a}`);
  }
  // Checked after the loop because the two may come in either order.
  if (o.marcas.has('--substituir') && !o.valores.has('--saida')) throw erroDeUso('--substituir só vale junto com --saida.');
  return o;
}

interface OpcoesExportar {
  login: string;
  formato: 'json' | 'csv';
  saida: string | null;
  substituir: boolean;
}

function opcoesExportar(args: string[]): OpcoesExportar {
  const o = lerOpcoes(args, ['--formato', '--saida'], ['--substituir']);
  // JSON is the default. The comparison also narrows the text to the two formats the result type
  // allows.
  const formato = o.valores.get('--formato') ?? 'json';
  if (formato !== 'json' && formato !== 'csv') throw erroDeUso('O formato deve ser json ou csv.');
  // A null `saida` means that the export is printed to the terminal instead of written.
  return { login: exigir(o.alvo, 'o login'), formato, saida: o.valores.get('--saida') ?? null, substituir: o.marcas.has('--substituir') };
}

/**
 * Writes the export, readable by the user who made it only. It never replaces an existing file
 * without `substituir` and never writes inside the data folder (database, photos), through a
 * link either (see `recusarDentroDosDados`); a replaced file is written beside and renamed over
 * the old name, so that the bytes of whatever that name pointed to are never overwritten in place.
 */
function gravarExportacao(destino: string, texto: string, dados: string, substituir: boolean): void {
  // Both steps stay inside the try because resolving the real path can also hit a file-system
  // refusal. The refusal of the data folder has no such code and passes through erroDeArquivo
  // unchanged.
  try {
    recusarDentroDosDados(destino, dados, 'A exportação não pode ser gravada');
    gravarArquivo(destino, texto, substituir);
  } catch (erro) {
    throw erroDeArquivo(erro, destino);
  }
}

/**
 * A file-system refusal in the operator's words, with the absolute path: the command runs as the
 * server's user, who often cannot read the folder the operator typed it in (root's home).
 */
function erroDeArquivo(erro: unknown, destino: string): unknown {
  const codigo = (erro as { code?: unknown } | null)?.code;
  // os.userInfo() throws when the user id has no name in the system, as can happen in a container.
  // The message then uses a general phrase, so the original refusal is not hidden by a second
  // error.
  const usuario = (() => {
    try {
      return os.userInfo().username;
    } catch {
      return 'o usuário deste comando';
    }
  })();
  if (codigo === 'EACCES' || codigo === 'EPERM') {
    return new Error(`Sem permissão para gravar ${destino}: o comando roda como ${usuario}. Escolha uma pasta em que ele possa gravar (por exemplo /tmp).`);
  }
  // Creating a file does not need the file to exist, so ENOENT points to its folder. ENOTDIR means
  // that a part of the path is a file and not a folder.
  if (codigo === 'ENOENT' || codigo === 'ENOTDIR') return new Error(`A pasta de ${destino} não existe. Crie-a antes ou escolha outra.`);
  if (codigo === 'EROFS') return new Error(`${destino} fica num sistema de arquivos só de leitura. Escolha outro lugar.`);
  if (codigo === 'ENOSPC') return new Error(`Não há espaço em disco para gravar ${destino}.`);
  // Returned and not thrown: the caller throws whatever comes back, translated or not.
  return erro;
}

function gravarArquivo(destino: string, texto: string, substituir: boolean): void {
  // This follows links, so a link whose target does not exist counts as absent here. The exclusive
  // write below still refuses it with EEXIST.
  const existente = statSync(destino, { throwIfNoEntry: false });
  if (existente && !substituir) throw new Error(`O arquivo ${destino} já existe. Use --substituir para trocá-lo.`);
  if (existente?.isDirectory()) throw new Error(`${destino} é uma pasta. Informe o nome de um arquivo.`);
  try {
    if (!substituir) {
      // O_EXCL: a file (or link) created meanwhile under that name is not written through.
      writeFileSync(destino, texto, { mode: 0o600, flag: 'wx' });
      // The mode given at creation is filtered by the process's umask; chmod sets exactly read and
      // write for the owner.
      chmodSync(destino, 0o600);
      return;
    }
  } catch (erro) {
    // Something took the name between the check above and the write. The operator gets the same
    // answer as if it had been there from the start.
    if ((erro as { code?: string }).code === 'EEXIST') {
      throw new Error(`O arquivo ${destino} já existe. Use --substituir para trocá-lo.`);
    }
    throw erro;
  }
  // The temporary file sits in the destination's own folder because a rename is atomic only within
  // one file system. The random part, 12 hex digits, keeps two runs from sharing a name.
  const temporario = path.join(path.dirname(destino), `.${path.basename(destino)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    // The content is complete and its permissions are set before the rename, so the final name
    // goes from the old file to the whole new one with no half-written state between.
    writeFileSync(temporario, texto, { mode: 0o600, flag: 'wx' });
    chmodSync(temporario, 0o600);
    renameSync(temporario, destino);
  } catch (erro) {
    // A failed write or rename must not leave a copy of personal data behind. `force` keeps the
    // removal quiet when the temporary file was never created.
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
      // All words after the login make up the name, so no quotes are needed; a blank name is a
      // usage error.
      const nome = exigir(resto.slice(1).join(' ').trim() || undefined, 'o nome do vendedor');
      const v = await adicionarVendedor(db, login, nome, cfg.agora());
      // Audited after the change has succeeded: a refused command throws on the line before and
      // leaves no audit record. The other seller changes below keep this order.
      auditar(db, 'adicionado', v.login, cfg.agora());
      mostrar(`Vendedor "${v.login}" (${v.nome}) cadastrado.`);
      mostrarPin(v.pin);
      return;
    }
    case 'redefinir-pin': {
      const v = await redefinirPin(db, exigir(resto[0], 'o login'));
      auditar(db, 'pin_redefinido', v.login, cfg.agora());
      mostrar(`PIN de "${v.login}" redefinido; as sessões abertas foram encerradas e os aparelhos esquecidos.`);
      mostrarPin(v.pin);
      // A new PIN does not reactivate the seller, so the operator is told before handing over a
      // PIN that cannot be used yet.
      if (!v.ativo) {
        mostrar(`Atenção: "${v.login}" está desativado e não consegue entrar com este PIN até ser reativado (ativar ${v.login}).`);
      }
      return;
    }
    case 'desativar': {
      const v = desativarVendedor(db, exigir(resto[0], 'o login'));
      auditar(db, 'desativado', v.login, cfg.agora());
      mostrar(`Vendedor "${v.login}" desativado; as sessões abertas foram encerradas e os aparelhos esquecidos.`);
      return;
    }
    case 'ativar': {
      const v = ativarVendedor(db, exigir(resto[0], 'o login'));
      auditar(db, 'reativado', v.login, cfg.agora());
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
      // An empty result means that the text could not be read as an address; it is treated as a
      // usage error and not as "nothing to unlock".
      if (!feito) throw erroDeUso(`"${ip}" não é um endereço IP.`);
      // The key can be wider than the address typed, as with IPv6, which is counted by its /64. It
      // is then shown in parentheses so the operator sees what was really unlocked.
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
      // Cells are cleaned before their widths are measured. `mostrar` would clean them too, but
      // after the padding, and the characters removed then would shift the columns.
      const linhas = lista.map((v) => [
        v.login,
        v.nome,
        v.ativo ? 'ativo' : 'desativado',
        String(v.visitas),
        v.ultima_visita ?? '—',
        v.criado_em,
      ].map(limparTerminal));
      const cabecalho = ['LOGIN', 'NOME', 'SITUAÇÃO', 'VISITAS', 'ÚLTIMA VISITA', 'CADASTRADO EM'];
      // Each column is as wide as its longest cell or its heading: logins "ana" and "joaquim"
      // under "LOGIN" give 7.
      const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => (l[i] as string).length)));
      for (const l of [cabecalho, ...linhas]) {
        // trimEnd drops the padding of the last column, so lines carry no trailing spaces.
        mostrar(l.map((c, i) => c.padEnd(larguras[i] as number)).join('  ').trimEnd());
      }
      return;
    }
    case 'exportar': {
      const op = opcoesExportar(resto);
      const e = exportarVendedor(db, op.login, cfg.dados, cfg.agora());
      // The JSON gets its final line break here, so a file written from it ends with a complete
      // line.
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
    case 'titular': {
      await titular(db, resto, cfg.dados, cfg.agora());
      return;
    }
    case 'backup': {
      // The argument is checked outside the try, so a mistyped command is not recorded as a failed
      // backup.
      const destino = resolverCaminho(exigirUnico(resto, 'a pasta do backup'));
      let m: Manifesto;
      try {
        m = await fazerBackup(db, cfg.dados, destino, cfg.agora());
      } catch (erro) {
        // The server's health answer turns 503 until a backup succeeds again.
        registrarBackup(cfg.dados, false, cfg.agora());
        // Rethrown after the failure is recorded, so the command still ends with the error message
        // and a non-zero exit code.
        throw erro;
      }
      // Success is recorded only after fazerBackup has finished.
      registrarBackup(cfg.dados, true, cfg.agora());
      // A count absent from the manifest shows as 0. Photos are counted by their "fotos/" prefix,
      // so the other files of the backup, the database among them, stay out of that number.
      const c = m.contagens;
      mostrar(
        `Backup gravado em ${destino}: ${c.visitas ?? 0} visita(s), ${c.dias ?? 0} dia(s), ${c.pontos ?? 0} ponto(s), ` +
          `${m.arquivos.filter((a) => a.arquivo.startsWith('fotos/')).length} foto(s), ${tamanho(m.total_bytes)}.`,
      );
      // Missing photos give a warning and not an error: the backup stands and the exit code stays
      // 0.
      if (m.fotos_ausentes.length) {
        mostrar(`Aviso: ${m.fotos_ausentes.length} foto(s) citada(s) pelo banco não estavam na pasta de dados.`);
      }
      mostrar('Para restaurar: pare o servidor e rode restaurar com esta pasta.');
      return;
    }
    case undefined:
    case 'ajuda':
    case '--help':
    case '-h':
      mostrar(USO);
      return;
    default:
      // Catches manager commands typed here: "listar-gestores" and "adicionar-gestor" match by
      // their ending, while "redefinir-senha" has no such ending and is named in full.
      if (comando.endsWith('-gestor') || comando.endsWith('-gestores') || comando === 'redefinir-senha') {
        throw erroDeUso(`Comando desconhecido: ${comando}. Gestores são cuidados com npm run gestores.`);
      }
      throw erroDeUso(`Comando desconhecido: ${comando}`);
  }
}

/** The resident's name as the visit's form holds it. */
function nomeDoMorador(v: VisitaDoTitular): string | null {
  // The form data may be null or hold something other than text under `nome`. Such values and
  // blank names give null, which the terminal shows as "(sem nome)" and the JSON keeps as null.
  const nome = (v.dados as Record<string, unknown> | null)?.nome;
  return typeof nome === 'string' && nome.trim() ? nome.trim() : null;
}

/**
 * Used both for the visits about to be erased and for those left out, so the operator can compare
 * the two lists and copy a uuid from either.
 */
function resumoDaVisita(v: VisitaDoTitular): string {
  const foto = v.foto ? 'com foto' : 'sem foto';
  const apagada = v.dados_apagados_em ? `, dados apagados em ${v.dados_apagados_em}` : '';
  const nome = nomeDoMorador(v) ?? '(sem nome)';
  return `  ${v.uuid}  ${nome}  ${v.criado_em}  ${v.resultado}  vendedor ${v.vendedor.login} (${v.vendedor.nome})  ${foto}${apagada}`;
}

/**
 * Shared by the refusal of a wrong --incluir and the heading of the list it refers to, so the two
 * texts agree.
 */
const MENCIONADO = 'Mencionado em texto livre';

/** Takes every `--incluir <uuid>` (or `--incluir=<uuid>`) out of the arguments. */
function separarIncluidas(args: string[]): { resto: string[]; incluidas: string[] } {
  // Done apart from lerOpcoes, which keeps one value per option, while --incluir may be repeated.
  // The uuids are lower-cased so that one typed in capitals still matches.
  const resto: string[] = [];
  const incluidas: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (a === '--incluir') incluidas.push(exigir(args[++i], 'o uuid de --incluir').toLowerCase());
    else if (a.startsWith('--incluir=')) incluidas.push(a.slice('--incluir='.length).toLowerCase());
    else resto.push(a);
  }
  return { resto, incluidas };
}

/** What the company holds about one resident, handed over or erased at their request. */
async function titular(db: Banco, args: string[], dados: string, agora: number): Promise<void> {
  // The --incluir options have to come out first: lerOpcoes below does not know them and would
  // refuse the command.
  const { resto, incluidas } = separarIncluidas(args);
  const o = lerOpcoes(resto, ['--saida'], ['--substituir', '--apagar', '--sim']);
  if (o.marcas.has('--sim') && !o.marcas.has('--apagar')) throw erroDeUso('--sim só vale junto com --apagar.');
  const digitos = numeroDoTitular(exigir(o.alvo, 'o CPF ou o telefone'));
  // numeroDoTitular gives nothing usable for a text that is neither kind of number, and the
  // command stops before searching.
  if (!digitos) throw erroDeUso('Informe um CPF (11 dígitos) ou um telefone com DDD (10 ou 11 dígitos), com ou sem máscara.');
  const busca = buscarTitular(db, digitos, dados);
  // A visit that only mentions the number is the resident's only when the operator says so, one by one.
  const desconhecidas = incluidas.filter((u) => !busca.mencionadas.some((v) => v.uuid === u));
  if (desconhecidas.length) {
    throw erroDeUso(`--incluir vale só para uma visita listada em "${MENCIONADO}": ${desconhecidas.join(', ')}`);
  }
  // This one list feeds the export, the confirmation and the erasure, so what the operator is
  // shown is what gets erased. The mentioned visits not named with --incluir stay in the second
  // list.
  const visitas = [...busca.visitas, ...busca.mencionadas.filter((v) => incluidas.includes(v.uuid))];
  const mencionadas = busca.mencionadas.filter((v) => !incluidas.includes(v.uuid));
  const documento = { gerado_em: agoraIso(agora), visitas };

  const saida = o.valores.get('--saida');
  // With both --saida and --apagar the file is written first. If that fails, the error ends the
  // command here and nothing is erased, so the resident's copy exists before the data goes.
  if (saida) {
    const destino = resolverCaminho(saida);
    gravarExportacao(destino, JSON.stringify(documento, null, 2) + '\n', dados, o.marcas.has('--substituir'));
    mostrar(`${visitas.length} visita(s) com esse CPF ou telefone gravada(s) em ${destino}.`);
  } else if (!o.marcas.has('--apagar')) {
    // Those that only mention the number are named with their resident, never handed over whole.
    const citadas = mencionadas.map((v) => ({
      uuid: v.uuid,
      nome: nomeDoMorador(v),
      criado_em: v.criado_em,
      resultado: v.resultado,
      vendedor: v.vendedor.login,
    }));
    mostrar(JSON.stringify({ ...documento, mencionado_em_texto_livre: citadas, apagamentos: listarApagamentos(db) }, null, 2));
    return;
  }
  // Reached after --saida alone: the file was the whole request.
  if (!o.marcas.has('--apagar')) return;

  // An erased visit no longer holds the number, so it is never found again.
  const pendentes = visitas;
  // Shown before the confirmation, so the operator can still cancel and run the command again with
  // --incluir for a visit that belongs to the resident.
  if (mencionadas.length) {
    mostrar(`${MENCIONADO} (${mencionadas.length}), não serão apagadas; para incluir uma, --incluir <uuid>:`);
    for (const v of mencionadas) mostrar(resumoDaVisita(v));
  }
  // Ends normally, without a question, because an empty selection is no error.
  if (!pendentes.length) {
    mostrar('Nenhuma visita com esse CPF ou telefone: nada a apagar.');
    return;
  }
  mostrar(`Visitas com esse CPF ou telefone (${pendentes.length}):`);
  for (const v of pendentes) mostrar(resumoDaVisita(v));
  if (!o.marcas.has('--sim')) {
    const resposta = await lerLinha(
      `Apagar os dados pessoais e as fotos dessas ${pendentes.length} visita(s)? Isso não se desfaz. Digite "sim" para confirmar: `,
    );
    // lerLinha gives "" when the input ends, so a script without --sim cancels instead of erasing.
    // Capitals are accepted: "Sim" confirms.
    if (resposta.toLowerCase() !== 'sim') throw new Error('Cancelado: nada foi apagado.');
  }
  // Text for the erasure record. It says how many visits were included and leaves out the number
  // searched for, as in "vendedores titular --apagar --sim --incluir (2)"; empty pieces are
  // filtered out so no double spaces remain.
  const comando = ['vendedores titular --apagar', o.marcas.has('--sim') ? '--sim' : '', incluidas.length ? `--incluir (${incluidas.length})` : '']
    .filter(Boolean)
    .join(' ');
  const r = apagarTitular(db, dados, pendentes.map((v) => v.uuid), digitos, comando, usuarioDoSistema(), agora);
  mostrar(
    `Dados pessoais de ${r.apagamento.visitas.length} visita(s) apagados e ${r.apagamento.fotos} foto(s) removida(s) ` +
      `(registro de apagamento nº ${r.apagamento.id}).`,
  );
  // Thrown after the erasure has been reported: the exit code tells a script that photo files
  // remain, and the message gives their names for removal by hand.
  if (r.fotosQueFicaram.length) {
    throw new Error(`Não foi possível remover estes arquivos de foto; apague-os à mão:\n${r.fotosQueFicaram.map((f) => `  ${f}`).join('\n')}`);
  }
  // A warning and not an error: the erasure is done and only the clean-up of the database's log
  // file is still pending.
  if (!r.registroLimpo) {
    mostrar(
      'Aviso: o servidor estava usando o banco e o arquivo zorva.db-wal ainda pode ter cópias antigas. ' +
        'Rode o mesmo comando de novo em instantes (ele só conclui a limpeza) ou reinicie o servidor.',
    );
  }
}

/** Who ran the command: the system user, and the person behind sudo when there is one. */
/** The same audit the manager's page writes, under the system user who ran the command. */
function auditar(db: Banco, acao: AcaoVendedor, login: string, agora: number): void {
  // The user column gets "?" when the system cannot name who ran the command, so the change is
  // still recorded.
  registrarAuditoria(db, acao, login, usuarioDoSistema() ?? '?', ORIGEM_CLI, agora);
}

/**
 * Names the account running the command and, under sudo, the person who called it: run as "zorva"
 * by "ana" it gives "zorva (sudo de ana)". When both names are equal the plain name is enough, and
 * null means that neither is known.
 */
function usuarioDoSistema(): string | null {
  let usuario: string | null = null;
  try {
    usuario = os.userInfo().username;
  } catch {
    // A user id with no name in the system's user list.
  }
  const viaSudo = process.env.SUDO_USER;
  return viaSudo && viaSudo !== usuario ? `${usuario ?? '?'} (sudo de ${viaSudo})` : usuario;
}

/** Checks a backup folder; it needs no database of its own, so it runs on a machine without one too. */
async function verificarPastaDeBackup(args: string[]): Promise<void> {
  const pasta = resolverCaminho(exigirUnico(args, 'a pasta do backup'));
  const v = verificarBackup(pasta);
  // Warnings are printed even when problems follow, so the operator sees them along with the
  // error.
  for (const a of v.avisos) mostrar(`Aviso: ${a}`);
  if (v.problemas.length) {
    throw new Error(`O backup em ${pasta} tem problemas:\n${v.problemas.map((p) => `  - ${p}`).join('\n')}`);
  }
  // The manifest is taken as present here because a backup with problems has already thrown above.
  const m = v.manifesto as Manifesto;
  mostrar(`Backup íntegro: ${m.arquivos.length} arquivo(s), ${tamanho(m.total_bytes)}, feito em ${m.criado_em}.`);
}

/** Replaces the data folder with a backup; see restauro.ts. */
function restaurar(args: string[]): void {
  // The configuration is read here because this command does not go through `executar`, which
  // reads it for the others.
  const cfg = lerConfig();
  const backup = resolverCaminho(exigirUnico(args, 'a pasta do backup'));
  const r = restaurarBackup(cfg.dados, backup, cfg.agora());
  mostrar(`Backup ${backup} restaurado em ${cfg.dados}.`);
  // Tells the operator where the previous data is, in case the restore has to be undone by hand.
  if (r.antiga) mostrar(`A pasta de dados anterior foi guardada em ${r.antiga} (nada foi apagado).`);
  for (const t of r.trazidos) mostrar(`Trazido da pasta anterior: ${t}.`);
  // Visits erased after the backup was made would come back with it; the erasure record is used to
  // erase them again, and this says how many there were.
  if (r.reapagadas) mostrar(`${r.reapagadas} visita(s) apagada(s) de novo a partir do registro de apagamentos.`);
  for (const a of r.avisos) mostrar(`Não trazido: ${a}`);
  mostrar(
    'Inicie o servidor. Ao fim de cada sincronização, cada celular confere o que o servidor tem dos últimos 30 dias ' +
      'e reenvia o que faltar (visitas, pontos de rota e fotos).',
  );
}

// restaurar opens no database first, as verificar-backup: the data folder it replaces may be
// missing altogether (a new disk), and a connection of its own to the current database would
// count as a server holding it.
rodarLinhaDeComando(USO, executar, {
  'verificar-backup': verificarPastaDeBackup,
  // `restaurar` is synchronous, while this table expects functions that return a promise. The
  // async wrapper turns its errors into rejections, which rodarLinhaDeComando awaits and reports.
  restaurar: async (args) => restaurar(args),
});
