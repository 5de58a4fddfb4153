import type { Params } from './navegacao';

/** Moves to a tab (key without params) or pushes a full screen. */
export type Ir = (tela: string, params?: Params | null) => void;
/** Pops the top full screen. */
export type Voltar = () => void;
