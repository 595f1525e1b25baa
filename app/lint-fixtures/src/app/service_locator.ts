/**
 * An empty class that the view and feature fixtures import as the registry.
 */
export class ServiceLocator {}
