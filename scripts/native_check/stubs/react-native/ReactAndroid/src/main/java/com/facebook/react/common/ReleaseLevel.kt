package com.facebook.react.common

public enum class ReleaseLevel {
  EXPERIMENTAL,
  CANARY,
  STABLE,
}
