// Modules the bundler builds as an inline module worker.
declare module "*?worker&inline" {
  const WorkerFactory: new (options?: { name?: string }) => Worker;
  export default WorkerFactory;
}
