// Visits for the list tests, stored through the app's own save.
import { salvarVisita, type VisitaParaSalvar } from '../banco';

let n = 0;

/** A visit with defaults for what a test does not care about; `uuid` is made up when absent. */
export function novaVisita(v: Partial<VisitaParaSalvar> = {}): VisitaParaSalvar {
  n += 1;
  return Object.freeze({
    uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    criado_em: new Date(Date.UTC(2025, 4, 1, 12) + n * 60000).toISOString(),
    resultado: 'pesquisa',
    lat: -3.1,
    lng: -45.03,
    precisao: 8,
    dados: {},
    lead: {},
    checklist: {},
    foto_local: null,
    ...v,
  }) as VisitaParaSalvar;
}

/** Stores the visits and gives their uuids in the order given. */
export function guardar(...visitas: Partial<VisitaParaSalvar>[]): string[] {
  return visitas.map((v) => {
    const completa = novaVisita(v);
    salvarVisita(completa);
    return completa.uuid;
  });
}
