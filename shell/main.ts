// Entry of the suite's process. Start-up lands with the shell's start-up module;
// until then the entry says so instead of pretending to run.
console.error('[shell] Quillary: the shell start-up is not built yet.');
process.exitCode = 1;
