/**
 * Types a default-imported PNG as a number, React Native's asset handle.
 */
declare module '*.png' {
  const value: number;
  export default value;
}
