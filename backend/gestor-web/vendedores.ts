// The sellers panel: add a seller (the new PIN shown this once, with a copy button), deactivate
// and reactivate, reset a PIN, each seller's last contact, and the audit of every such change.
import { ROTULOS_ACAO, type RegistroAuditoria } from '../src/rotulosAuditoria';
import { dataHoraLocal } from '../src/gestor/fuso';
import { $, el, mensagem, pedir } from './dom';

interface VendedorDaEquipe {
  login: string;
  nome: string;
  ativo: boolean;
  criado_em: string;
  ultimo_contato: string | null;
}

export function criarPainelVendedores(semSessao: () => void) {
  const postar = <T>(url: string, corpo: unknown = {}) =>
    pedir<T>(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(corpo) }, semSessao);

  function mostrarPin(texto: string, pin: string): void {
    $('pin-texto').textContent = texto;
    $('pin-valor').textContent = pin;
    $('copiar-pin').textContent = 'Copiar';
    $('pin-novo').hidden = false;
  }

  function esconderPin(): void {
    // The PIN leaves the page as soon as it was taken note of: nothing keeps it.
    $('pin-valor').textContent = '';
    $('pin-novo').hidden = true;
  }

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

  async function carregar(): Promise<void> {
    const r = await pedir<{ vendedores: VendedorDaEquipe[]; auditoria: RegistroAuditoria[] }>('/gestor/api/vendedores', {}, semSessao);
    const corpo = ($<HTMLTableElement>('tabela-equipe').tBodies[0]) as HTMLTableSectionElement;
    corpo.replaceChildren(...r.vendedores.map(linha));
    if (!r.vendedores.length) corpo.append(el('tr', null, el('td', 'vazio', 'Nenhum vendedor.')));
    const aud = ($<HTMLTableElement>('tabela-auditoria').tBodies[0]) as HTMLTableSectionElement;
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
        await carregar();
      } catch (e) {
        $('erro-vendedor').textContent = mensagem(e);
      }
    },
    esconderPin,
  };
}
