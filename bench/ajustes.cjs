// Stands in for expo-constants in the benchmark: the build settings point at the backend and
// the tile server the benchmark started.
module.exports = {
  __esModule: true,
  default: {
    expoConfig: {
      extra: { SERVIDOR: process.env.ZORVA_BENCH_SERVIDOR, VERSAO_APP: 'bench', URL_SATELITE: process.env.ZORVA_BENCH_URL_SATELITE },
    },
  },
};
