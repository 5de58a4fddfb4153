// The sellers panel: add a seller (the new PIN shown this once, with a copy button), deactivate
// and reactivate, reset a PIN, each seller's last contact, and the audit of every such change.
import { ROTULOS_ACAO, type RegistroAuditoria } from '../src/dados/rotulosAuditoria';
import { dataHoraLocal } from '../src/base/fuso';
import type { ResumoPeriodo, ResumoVendedor } from '../src/gestor/resumo';
import { $, el, mensagem, pedir } from './dom';
import { criarPeriodo, diaDoPeriodo, porcento } from './periodo';

/**
 * One seller as `/gestor/api/vendedores` returns it. A null `ultimo_contato` is drawn as "nunca".
 * The server writes a contact at most once a minute per seller, so the time shown can lag the
 * phone's latest request by up to that much.
 */
interface VendedorDaEquipe {
  login: string;
  nome: string;
  ativo: boolean;
  criado_em: string;
  ultimo_contato: string | null;
}

/**
 * Sort keys are the field names of the summary itself: each sortable header carries one in
 * `data-chave`.
 */
type Chave = keyof ResumoVendedor;

/**
 * Wires the listeners at once but requests nothing until `abrir` runs. The page's elements must
 * already exist, and a second call would attach every listener twice.
 */
export function criarPainelVendedores(hoje: () => string, semSessao: () => void) {
  let ranking: ResumoVendedor[] = [];
  // Kept outside the drawing, so the chosen order survives a change of period.
  let ordem: { chave: Chave; desce: boolean } = { chave: 'vendas', desce: true };
  const periodo = criarPeriodo($('ranking-barra'), 'ranking', hoje, () => void carregarRanking());

  // Draws from `ranking` in memory, so sorting by another column costs no request.
  function desenharRanking(): void {
    const { chave, desce } = ordem;
    const valor = (v: ResumoVendedor) => v[chave];
    // Sorts a copy, since `sort` works in place. The sort is stable, so sellers with equal values
    // stay in the order the server sent.
    const lista = [...ranking].sort((a, b) => {
      const x = valor(a);
      const y = valor(b);
      // Nothing to show sorts last either way.
      if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
      // With 3 and 8 sales `c` is -5; descending turns it into 5 and the 8 comes first. Nulls have
      // returned before this sign change, which is why the direction cannot move them.
      const c = typeof x === 'string' ? x.localeCompare(String(y), 'pt-BR') : (x as number) - (y as number);
      return desce ? -c : c;
    });
    for (const th of document.querySelectorAll<HTMLElement>('#tabela-ranking th')) {
      if (th.dataset.chave === chave) th.setAttribute('aria-sort', desce ? 'descending' : 'ascending');
      else th.removeAttribute('aria-sort');
    }
    // Null means no figure and shows a dash, while a real zero shows "0". `casas` is a maximum:
    // with 1, 7.26 reads "7,3" and 7 stays "7".
    const n = (x: number | null, casas = 0) => el('td', 'num', x === null ? '—' : x.toLocaleString('pt-BR', { maximumFractionDigits: casas }));
    const corpo = ($<HTMLTableElement>('tabela-ranking').tBodies[0]) as HTMLTableSectionElement;
    corpo.replaceChildren(
      ...lista.map((v) =>
        el(
          'tr',
          null,
          el('td', 'nome', v.nome, el('span', 'vazio', ` (${v.login})`)),
          n(v.visitas),
          n(v.vendas),
          el('td', 'num', porcento(v.conversao)),
          n(v.vendas_pendentes),
          n(v.retornos_devidos),
          n(v.dias_trabalhados),
          n(v.horas_em_campo, 1),
          n(v.visitas_por_hora, 1),
          el('td', 'num', porcento(v.com_alerta)),
          el('td', null, diaDoPeriodo(v.ultimo_dia)),
        ),
      ),
    );
    if (!lista.length) corpo.append(el('tr', null, el('td', 'vazio', 'Nenhum vendedor trabalhou no período.')));
  }

  // Handles its own failure, so callers may leave the promise unawaited. `ranking` is replaced
  // only once the answer has arrived; after an error the previous rows stay drawn.
  async function carregarRanking(): Promise<void> {
    try {
      ranking = (await pedir<ResumoPeriodo>(`/gestor/api/resumo?${periodo.consulta()}`, {}, semSessao)).vendedores;
      desenharRanking();
    } catch (e) {
      $('erro-vendedor').textContent = mensagem(e);
    }
  }

  for (const th of document.querySelectorAll<HTMLElement>('#tabela-ranking th')) {
    // A header cell takes no focus by default, and without focus the Enter handler below would
    // never fire.
    th.tabIndex = 0;
    const ordenar = () => {
      const chave = th.dataset.chave as Chave;
      // The current column flips its direction; another one starts descending, or ascending for
      // names. From the initial order, clicking `vendas` gives ascending, then `visitas` gives
      // descending.
      ordem = { chave, desce: ordem.chave === chave ? !ordem.desce : chave !== 'nome' };
      desenharRanking();
    };
    th.addEventListener('click', ordenar);
    th.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') ordenar();
    });
  }

  // The default `{}` keeps the body valid JSON, as the header declares, for actions that send no
  // data.
  const postar = <T>(url: string, corpo: unknown = {}) =>
    pedir<T>(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo) }, semSessao);

  function mostrarPin(texto: string, pin: string): void {
    $('pin-texto').textContent = texto;
    $('pin-valor').textContent = pin;
    // Undoes the "Copiado" or "Selecione e copie" left by an earlier PIN.
    $('copiar-pin').textContent = 'Copiar';
    $('pin-novo').hidden = false;
  }

  function esconderPin(): void {
    // The PIN leaves the page as soon as it was taken note of: nothing keeps it.
    $('pin-valor').textContent = '';
    $('pin-novo').hidden = true;
  }

  // The button stays disabled until `acao` settles, so a double click cannot send the action
  // twice. Whatever `acao` throws ends up in the panel's error line.
  function botao(texto: string, acao: () => Promise<void>): HTMLButtonElement {
    const b = el('button', 'botao secundario', texto);
    b.type = 'button';
    b.addEventListener('click', async () => {
      b.disabled = true;
      try {
        await acao();
      } catch (e) {
        $('erro-vendedor').textContent = mensagem(e);
      } finally {
        b.disabled = false;
      }
    });
    return b;
  }

  function linha(v: VendedorDaEquipe): HTMLTableRowElement {
    const alternar = v.ativo
      ? botao('Desativar', async () => {
          // Cancelling returns normally, and `botao` then enables the button again.
          if (!window.confirm(`Desativar ${v.nome}? As sessões abertas no celular são encerradas.`)) return;
          await postar(`/gestor/api/vendedores/${encodeURIComponent(v.login)}/desativar`);
          await carregar();
        })
      : botao('Reativar', async () => {
          await postar(`/gestor/api/vendedores/${encodeURIComponent(v.login)}/ativar`);
          await carregar();
        });
    const pin = botao('Redefinir PIN', async () => {
      if (!window.confirm(`Gerar um PIN novo para ${v.nome}? O celular precisa entrar de novo com ele.`)) return;
      const r = await postar<{ login: string; pin: string }>(`/gestor/api/vendedores/${encodeURIComponent(v.login)}/redefinir-pin`);
      await carregar();
      mostrarPin(`PIN novo de ${v.nome} (${r.login}):`, r.pin);
    });
    return el(
      'tr',
      null,
      el('td', null, v.login),
      el('td', 'nome', v.nome),
      el('td', null, v.ativo ? 'Ativo' : 'Desativado'),
      el('td', null, v.ultimo_contato ? dataHoraLocal(v.ultimo_contato) : 'nunca'),
      el('td', 'acoes-linha', alternar, ' ', pin),
    );
  }

  // One answer fills both the team and the audit tables, so each change is followed by a single
  // reload. Unlike `carregarRanking`, it lets errors through to its caller.
  async function carregar(): Promise<void> {
    const r = await pedir<{ vendedores: VendedorDaEquipe[]; auditoria: RegistroAuditoria[] }>('/gestor/api/vendedores', {}, semSessao);
    const corpo = ($<HTMLTableElement>('tabela-equipe').tBodies[0]) as HTMLTableSectionElement;
    corpo.replaceChildren(...r.vendedores.map(linha));
    if (!r.vendedores.length) corpo.append(el('tr', null, el('td', 'vazio', 'Nenhum vendedor.')));
    const aud = ($<HTMLTableElement>('tabela-auditoria').tBodies[0]) as HTMLTableSectionElement;
    // An action without a label shows its raw code.
    aud.replaceChildren(
      ...r.auditoria.map((a) =>
        el('tr', null, el('td', null, dataHoraLocal(a.feito_em)), el('td', null, ROTULOS_ACAO[a.acao] ?? a.acao), el('td', null, a.login), el('td', null, a.por), el('td', null, a.origem)),
      ),
    );
    if (!r.auditoria.length) aud.append(el('tr', null, el('td', 'vazio', 'Nenhuma alteração registrada.')));
  }

  $('form-vendedor').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    $('erro-vendedor').textContent = '';
    const b = $<HTMLButtonElement>('cadastrar-vendedor');
    b.disabled = true;
    try {
      const r = await postar<{ login: string; nome: string; pin: string }>('/gestor/api/vendedores', {
        login: $<HTMLInputElement>('vend-login').value,
        nome: $<HTMLInputElement>('vend-nome').value,
      });
      // Cleared only after the server accepted the seller: a refused entry stays in the form to be
      // corrected.
      $<HTMLInputElement>('vend-login').value = '';
      $<HTMLInputElement>('vend-nome').value = '';
      await carregar();
      mostrarPin(`${r.nome} cadastrado com o login ${r.login}. PIN:`, r.pin);
    } catch (e) {
      $('erro-vendedor').textContent = mensagem(e);
    } finally {
      b.disabled = false;
    }
  });

  $('copiar-pin').addEventListener('click', async () => {
    try {
      // `navigator.clipboard` is undefined outside a secure context, and the browser may also
      // refuse the write. Both land in the catch, which asks for a manual copy.
      await navigator.clipboard.writeText($('pin-valor').textContent ?? '');
      $('copiar-pin').textContent = 'Copiado';
    } catch {
      $('copiar-pin').textContent = 'Selecione e copie';
    }
  });
  $('fechar-pin').addEventListener('click', esconderPin);

  return {
    async abrir(): Promise<void> {
      $('erro-vendedor').textContent = '';
      try {
        // Both loads run side by side. Only `carregar` can reject here, since the ranking reports
        // its own error.
        await Promise.all([carregar(), carregarRanking()]);
      } catch (e) {
        $('erro-vendedor').textContent = mensagem(e);
      }
    },
    esconderPin,
  };
}
