/**
 * Types for the plain JavaScript module that hashes the detector's files.
 */
export declare const ARCHIVOS_DETECTOR: readonly string[];
export declare function calcularVersionDetector(carpeta: string): string;
