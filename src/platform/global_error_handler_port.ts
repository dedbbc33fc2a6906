/**
 * Installs the one top-level error report: every failure nobody caught, thrown or rejected,
 * goes to `reportError` and the app runs on. A second call does nothing.
 */
export type InstallErrorReport = () => void;
