// The app's palette. It imports nothing: the manager's page takes its colours from here too.

export const C = {
  fundo: '#0A0A0C',
  card: '#141417',
  card2: '#1C1C21',
  linha: 'rgba(255,255,255,0.07)',
  texto: '#F4F4F5',
  sub: '#A1A1AA',
  fraco: '#6B6B75',
  vermelho: '#D40000',
  vermelho2: '#FF2B2B',
  vermelhoSuave: 'rgba(212,0,0,0.14)',
  verde: '#22C55E',
  verdeSuave: 'rgba(34,197,94,0.14)',
  amarelo: '#F5A524',
  amareloSuave: 'rgba(245,165,36,0.14)',
  azul: '#3B82F6',
  azulSuave: 'rgba(59,130,246,0.14)',
  roxo: '#A855F7',
  roxoSuave: 'rgba(168,85,247,0.14)',
} as const;

export type Cor = (typeof C)[keyof typeof C] | string;
