// Imported first by the benchmarks that load Vue's build plugins (bundle, lists). `vite build`
// runs as production before any plugin loads; Vue's template compiler picks its development or
// production build by NODE_ENV when first loaded, and the development one keeps template
// comments. Built from a script with NODE_ENV unset, the measured pages would not be what
// `npm run build` ships.
process.env.NODE_ENV ??= 'production'
