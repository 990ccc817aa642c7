// Build step: the hosted store's access rules, made from the schema of stored documents.
import '../reglas/escribir';
