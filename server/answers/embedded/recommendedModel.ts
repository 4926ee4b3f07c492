/**
 * The model `npm run model` fetches: Nile-Chat-4B (MBZUAI-Paris), made for Egyptian Arabic in
 * Arabic script and in Latin script (Arabizi), as mradermacher's Q4_K_M GGUF. Why this one:
 * docs/production.md.
 */
export const recommendedModel = {
  uri: 'hf:mradermacher/Nile-Chat-4B-GGUF/Nile-Chat-4B.Q4_K_M.gguf',
  name: 'Nile-Chat-4B (Q4_K_M)',
  size: 'about 2.7 GB',
};
