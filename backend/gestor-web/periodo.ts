// The period a panel's figures cover: today, the last 7 or 30 days, or chosen dates.
import { el } from './dom';

const DIA_MS = 86_400_000;

/** The date `dias` days before `data` ("AAAA-MM-DD"). */
function antes(data: string, dias: number): string {
  return new Date(Date.parse(`${data}T12:00:00Z`) - dias * DIA_MS).toISOString().slice(0, 10);
}

export interface Periodo {
  /** The query string of the chosen period: de=…&ate=… */
  consulta(): string;
}

/** Draws the period's controls into `caixa`; `mudou` runs after each change. */
export function criarPeriodo(caixa: HTMLElement, prefixo: string, hoje: () => string, mudou: () => void): Periodo {
  const sel = el('select');
  sel.id = `${prefixo}-periodo`;
  for (const [v, t] of [['1', 'Hoje'], ['7', '7 dias'], ['30', '30 dias'], ['datas', 'Datas']]) {
    const o = el('option', null, t);
    o.value = v as string;
    sel.append(o);
  }
  const de = el('input');
  de.type = 'date';
  de.id = `${prefixo}-de`;
  const ate = el('input');
  ate.type = 'date';
  ate.id = `${prefixo}-ate`;
  const rotuloDe = el('label', null, 'De ', de);
  const rotuloAte = el('label', null, 'Até ', ate);
  rotuloDe.hidden = rotuloAte.hidden = true;
  caixa.replaceChildren(el('label', null, 'Período ', sel), rotuloDe, rotuloAte);
  sel.addEventListener('change', () => {
    const datas = sel.value === 'datas';
    rotuloDe.hidden = rotuloAte.hidden = !datas;
    if (datas && !de.value) {
      de.value = antes(hoje(), 6);
      ate.value = hoje();
    }
    mudou();
  });
  de.addEventListener('change', mudou);
  ate.addEventListener('change', mudou);
  return {
    consulta() {
      const h = hoje();
      if (sel.value === 'datas') return `de=${encodeURIComponent(de.value || h)}&ate=${encodeURIComponent(ate.value || de.value || h)}`;
      return `de=${antes(h, Number(sel.value) - 1)}&ate=${h}`;
    },
  };
}

export const porcento = (x: number | null) => (x === null ? '—' : `${Math.round(x * 100)}%`);
export const diaDoPeriodo = (d: string | null) => (d ? d.split('-').reverse().join('/') : '—');
