/// <reference types="@nativescript/types-android" />
/// <reference types="@nativescript/core/global-types" />
